/*
 * Checks how an invitation is answered, with the LAN calls mocked and a host object that records
 * what it is asked to do. The cases follow the function's path: nothing usable to join, a declined
 * question, joining by id or by code, and a failed join. The two join replies carry different room
 * ids, 4 and 6, so the opened path shows which call was used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const lanApi = vi.hoisted(() => ({ joinLanRoom: vi.fn(), joinLanRoomByCode: vi.fn(), getLanRoom: vi.fn(), getLanGame: vi.fn() }))
vi.mock('../core/api/lan', () => lanApi)

const { acceptLanRoomInvite } = await import('./acceptLanRoomInvite')

describe('acceptLanRoomInvite', () => {
  beforeEach(() => {
    // The reset also drops the replies a case has set, such as a rejection, so the defaults have
    // to be set after it.
    for (const fn of Object.values(lanApi)) fn.mockReset()
    lanApi.joinLanRoom.mockResolvedValue({ code: 0, data: { room_id: 4 } })
    lanApi.joinLanRoomByCode.mockResolvedValue({ code: 0, data: { room_id: 6 } })
  })
  const host = (answer: boolean) => ({ confirm: vi.fn(() => answer), open: vi.fn(), showError: vi.fn(), membershipChanged: vi.fn() })

  it('asks nothing without a room id or a code', async () => {
    const h = host(true)
    // A missing room id becomes NaN and then 0, and without a code there is nothing to join.
    await acceptLanRoomInvite({ room_name: '空' }, h)
    await acceptLanRoomInvite(null, h)
    expect(h.confirm).not.toHaveBeenCalled()
  })

  it('sends nothing when declined', async () => {
    const h = host(false)
    await acceptLanRoomInvite({ room_id: 4, room_name: '红警' }, h)
    expect(h.confirm).toHaveBeenCalledWith('收到邀请：加入房间「红警」？')
    expect(lanApi.joinLanRoom).not.toHaveBeenCalled()
  })

  it('asks with the room name\'s direction controls written out', async () => {
    const h = host(false)
    // U+202E would turn the text after it right to left in the confirmation, so it must appear as
    // a visible code.
    await acceptLanRoomInvite({ room_id: 4, room_name: '警红\u202E局' }, h)
    expect(h.confirm).toHaveBeenCalledWith('收到邀请：加入房间「警红[U+202E]局」？')
  })

  it('joins by room id with an empty password and opens the room', async () => {
    const h = host(true)
    // The id may come as a string: '4' is sent as the number 4. The missing name leaves the
    // brackets empty.
    await acceptLanRoomInvite({ room_id: '4' }, h)
    expect(h.confirm).toHaveBeenCalledWith('收到邀请：加入房间「」？')
    expect(lanApi.joinLanRoom).toHaveBeenCalledWith(4, '')
    expect(h.membershipChanged).toHaveBeenCalled()
    expect(h.open).toHaveBeenCalledWith('/lan-room/4')
  })

  it('joins by code when one is given and opens the room of the reply', async () => {
    const h = host(true)
    // The code wins over room id 4, and the path takes the reply's id, 6.
    await acceptLanRoomInvite({ room_id: 4, room_name: '红警', invite_code: 'AB12' }, h)
    expect(lanApi.joinLanRoomByCode).toHaveBeenCalledWith('AB12')
    expect(lanApi.joinLanRoom).not.toHaveBeenCalled()
    expect(h.open).toHaveBeenCalledWith('/lan-room/6')
  })

  // The first error carries a detail, which is shown; the second has only an internal message, so
  // the fallback text appears.
  it.each([
    [{ code: 4003, detail: '房间已满', message: 'error' }, '房间已满'],
    [{ code: 500, message: 'internal error' }, '加入房间失败'],
  ])('a failure shows its text (%j)', async (error, text) => {
    lanApi.joinLanRoom.mockRejectedValue(error)
    const h = host(true)
    await acceptLanRoomInvite({ room_id: 4 }, h)
    expect(h.showError).toHaveBeenCalledWith(text)
    expect(h.open).not.toHaveBeenCalled()
  })
})
