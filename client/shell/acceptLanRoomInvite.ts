// Answering a LAN room invitation that arrives on the gateway: ask, join, open the room.
import { joinLanRoom, joinLanRoomByCode } from '../core/api/lan'
import { getErrorText } from '../core/api/errorText'
import { displayName } from '../core/displayText'

export interface LanInviteHost {
  /** The system's blocking yes/no confirmation. */
  confirm(text: string): boolean
  open(path: string): void
  showError(text: string): void
  /** The user's membership changed: the cached current room must be asked for again. */
  membershipChanged(): void
}

export async function acceptLanRoomInvite(data: unknown, host: LanInviteHost): Promise<void> {
  const invite = (data && typeof data === 'object' ? data : {}) as { room_id?: unknown; room_name?: unknown; invite_code?: unknown }
  const roomId = Number(invite.room_id) || 0
  const roomName = typeof invite.room_name === 'string' ? invite.room_name : ''
  const code = typeof invite.invite_code === 'string' ? invite.invite_code : ''
  if (roomId === 0 && !code) return
  if (!host.confirm(`收到邀请：加入房间「${displayName(roomName)}」？`)) return
  try {
    const reply = code ? await joinLanRoomByCode(code) : await joinLanRoom(roomId, '')
    const joined = reply?.data as { room_id?: unknown } | null | undefined
    if (!joined) return
    host.membershipChanged()
    const joinedId = Number(joined.room_id) || roomId
    if (joinedId > 0) host.open(`/lan-room/${joinedId}`)
  } catch (error) {
    host.showError(getErrorText(error, '加入房间失败'))
  }
}
