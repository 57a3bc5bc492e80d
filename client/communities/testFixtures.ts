// Records and promises shared by the communities' unit tests.
import type { Channel } from '../core/api/types'

/** A community as GET /channels/{id} returns it. */
export function testCommunity(id: number, isMember = true): Channel {
  return {
    id,
    channel_id: 520000 + id,
    name: `社区${id}`,
    avatar: '',
    background: '',
    bio: '',
    member_count: 3,
    creator_id: 9,
    is_member: isMember,
    discover: 'open',
    default_room_id: 0,
    welcome_room_id: 0,
    max_name: 30,
    max_bio: 500,
  }
}

export { deferred } from '../core/deferred'
