// Invite links of a community, and accepting one by its code.
import { apiClient } from './apiClient'
import { apiPath, presentFields } from './apiPath'

type Id = number

/** Either `expires_in_minutes` or `expires_in_days`; `reuse` only when asked. */
export interface NewInvite {
  max_uses: number
  expires_in_minutes?: number
  expires_in_days?: number
  reuse?: boolean
}

export function createChannelInvite(channelId: Id, invite: NewInvite) {
  return apiClient.post(
    apiPath`/channels/${channelId}/invites`,
    presentFields({
      max_uses: invite.max_uses,
      expires_in_minutes: invite.expires_in_minutes,
      expires_in_days: invite.expires_in_days,
      reuse: invite.reuse,
    }),
  )
}

export function getChannelInvites(channelId: Id) {
  return apiClient.get(apiPath`/channels/${channelId}/invites`)
}

export function deleteChannelInvite(channelId: Id, inviteId: Id) {
  return apiClient.delete(apiPath`/channels/${channelId}/invites/${inviteId}`)
}

export function getInviteMembers(channelId: Id, inviteId: Id) {
  return apiClient.get(apiPath`/channels/${channelId}/invites/${inviteId}/members`)
}

/** The code comes from an address: it is encoded so that it can never change the path. */
export function getInviteInfo(code: string) {
  return apiClient.get(apiPath`/channels/invites/${code}`)
}

export function acceptInvite(code: string) {
  return apiClient.post(apiPath`/channels/join/${code}`)
}
