// The member list of a community: every member with its roles and presence.
import { memberRecord } from '../communityRecords'
import { memberChannel } from '../channelAccess'
import { idParam, type ApiRouter } from '../http'

export function registerChannelMembers(router: ApiRouter): void {
  router.add('GET', '/channels/:id/members', (ctx) => {
    const channel = memberChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    return ctx.state.channelMembers.filter((m) => m.channel_id === channel.id).map((m) => memberRecord(ctx.state, m))
  })
}
