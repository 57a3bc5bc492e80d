// The member list of a community: every member with its roles and presence.
import { memberRecord, roleRecord, rolesOfChannel } from '../communityRecords'
import { viewableChannel } from '../channelAccess'
import { idParam, type ApiRouter } from '../http'

export function registerChannelMembers(router: ApiRouter): void {
  router.add('GET', '/channels/:id/members', (ctx) => {
    // A preview reads the members too, as it reads the rooms.
    const { channel } = viewableChannel(ctx.state, idParam(ctx, 'id'), ctx.user.id)
    const roles = rolesOfChannel(ctx.state, channel.id).map((r) => roleRecord(ctx.state, r))
    return ctx.state.channelMembers.filter((m) => m.channel_id === channel.id).map((m) => memberRecord(ctx.state, m, ctx.user.id, roles))
  })
}
