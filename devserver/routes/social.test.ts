// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { useTestHost } from '../testApi'
import { createState, issueToken } from '../state'
import { silentHub, type GatewayFrame } from '../hub'
import { ACTIVITY_FANOUT_MS, applyActivityReport } from './presence'

const host = useTestHost()
const api = host.api
/**
 * Ids of seeded users. The friend cases rest on how these stand at the start: LIN and CHEN are
 * friends, LIN has a request waiting with SU, ZHAO has one waiting with LIN, a block lies between
 * LIN and HAN, and ZHOU has no friends.
 */
const LIN = 1
const CHEN = 2
const ZHAO = 4
const SU = 6
const ZHOU = 7
const HAN = 8

/**
 * Records what the hub sends while the real `toUser` still runs, since the spy has no replacement
 * body. Call it before the action under test. The returned function reads the calls anew each
 * time, so it also sees frames sent after it was made.
 */
function framesTo() {
  const spy = vi.spyOn(host.dev.hub, 'toUser')
  return (type: string) => spy.mock.calls.filter(([, frame]) => frame.type === type).map(([userId, frame]) => ({ userId, data: frame.data as Record<string, unknown> }))
}

describe('friend requests', () => {
  it('a request reaches the other user live; accepting makes both friends and tells the sender', async () => {
    const frames = framesTo()
    const sent = await api(ZHOU, 'POST', '/friends/requests', { to_user_id: LIN, message: '一起玩吗' })
    expect(sent.code).toBe(0)
    // Comparing the whole list also shows that the sender gets no `friend_request` frame for the
    // request.
    expect(frames('friend_request')).toEqual([{ userId: LIN, data: expect.objectContaining({ action: 'received' }) }])
    const received = (await api(LIN, 'GET', '/friends/requests')).data
    const request = received.find((r: { from_user: { user_id: number } }) => r.from_user.user_id === ZHOU)
    expect(request).toMatchObject({ message: '一起玩吗', to_user: { user_id: LIN } })
    // The sender may not accept the request. It must still be pending after this refusal, because
    // the next line accepts the same id as its recipient.
    expect((await api(ZHOU, 'PUT', `/friends/requests/${request.id}`, { action: 'accept' })).code).toBe(403)
    expect((await api(LIN, 'PUT', `/friends/requests/${request.id}`, { action: 'accept' })).code).toBe(0)
    // The recording still holds the earlier `received` frame, so only the last one is compared.
    expect(frames('friend_request').at(-1)).toEqual({ userId: ZHOU, data: expect.objectContaining({ action: 'accepted' }) })
    const ids = async (userId: number) => (await api(userId, 'GET', '/friends')).data.map((f: { id: number }) => f.id)
    expect(await ids(LIN)).toContain(ZHOU)
    // LIN has other friends and is checked with `toContain`; ZHOU had none, so here the whole list
    // must be LIN alone.
    expect(await ids(ZHOU)).toEqual([LIN])
  })

  // Each row relies on a seeded relation, not on an earlier row. 409 marks a friendship or request
  // that already exists, 403 a block whichever side asks, 400 a request to oneself and 404 an id
  // without a user.
  it.each([
    { name: 'oneself', from: LIN, to: LIN, code: 400 },
    { name: 'a friend', from: LIN, to: CHEN, code: 409 },
    { name: 'twice', from: LIN, to: SU, code: 409 },
    { name: 'across a block', from: HAN, to: LIN, code: 403 },
    { name: 'to a user one has blocked', from: LIN, to: HAN, code: 403 },
    { name: 'an unknown user', from: LIN, to: 999, code: 404 },
  ])('refuses a request to $name', async ({ from, to, code }) => {
    expect((await api(from, 'POST', '/friends/requests', { to_user_id: to })).code).toBe(code)
  })

  it('a request answering one the other side sent starts the friendship at once', async () => {
    // ZHAO's own request to LIN is already waiting, so this one counts as its acceptance. It also
    // uses up the waiting request, which is why LIN's received list is empty two lines on.
    expect((await api(LIN, 'POST', '/friends/requests', { to_user_id: ZHAO })).code).toBe(0)
    expect((await api(ZHAO, 'GET', '/friends')).data.map((f: { id: number }) => f.id)).toContain(LIN)
    expect((await api(LIN, 'GET', '/friends/requests')).data).toEqual([])
  })

  it('only the sender withdraws a request', async () => {
    const sent = (await api(LIN, 'GET', '/friends/requests/sent')).data
    expect(sent).toHaveLength(1)
    // SU is the recipient, and even the recipient gets 403 for a withdrawal. The request must
    // survive that, as the sender deletes the same id next.
    expect((await api(SU, 'DELETE', `/friends/requests/${sent[0].id}`)).code).toBe(403)
    expect((await api(LIN, 'DELETE', `/friends/requests/${sent[0].id}`)).code).toBe(0)
    expect((await api(SU, 'GET', '/friends/requests')).data).toEqual([])
  })
})

describe('blocks', () => {
  it('blocking a friend ends the friendship both ways, tells them, and refuses their messages either way', async () => {
    const frames = framesTo()
    expect((await api(LIN, 'POST', `/friends/block/${CHEN}`)).code).toBe(0)
    // One frame only, to the user who was blocked; LIN, who did the blocking, gets none of this
    // type.
    expect(frames('friend_request')).toEqual([{ userId: CHEN, data: expect.objectContaining({ action: 'removed' }) }])
    expect((await api(CHEN, 'GET', '/friends')).data.map((f: { id: number }) => f.id)).not.toContain(LIN)
    // Counted before the refused message, so the later check shows that the refusal sent nothing
    // to either side.
    const dmFrames = frames('dm_message').length
    const refused = await api(CHEN, 'POST', '/dm/channels/1/messages', { content: '在吗' })
    expect(refused.code).toBe(403)
    expect(frames('dm_message')).toHaveLength(dmFrames)
    // The one who set the block is refused in the same conversation as well.
    expect((await api(LIN, 'POST', '/dm/channels/1/messages', { content: '在吗' })).code).toBe(403)
    const blocks = (await api(LIN, 'GET', '/friends/blocks')).data
    // The order counts: HAN was blocked from the start and comes before CHEN, who was added just
    // now.
    expect(blocks.map((b: { blocked_user: { user_id: number } }) => b.blocked_user.user_id)).toEqual([HAN, CHEN])
    expect((await api(LIN, 'DELETE', `/friends/block/${CHEN}`)).code).toBe(0)
    // Lifting the block is enough for messages to pass again; no new friend request is made in
    // between.
    expect((await api(CHEN, 'POST', '/dm/channels/1/messages', { content: '在吗' })).code).toBe(0)
  })
})

describe('presence', () => {
  it('a custom status reaches the audience only, and counts as none once its time has passed', async () => {
    const frames = framesTo()
    // One hour ahead, in the ISO form that the replies below must give back unchanged.
    const expires = new Date(Date.now() + 3_600_000).toISOString()
    const reply = await api(LIN, 'PUT', '/users/presence', { presence: 'online', status_text: ' 开黑 ', status_emoji: '🎮', status_expires_at: expires })
    // The status text is stored trimmed: " 开黑 " comes back without its spaces.
    expect(reply.data).toEqual({ presence: 'online', status_text: '开黑', status_emoji: '🎮', status_expires_at: expires })
    const told = frames('user_presence_changed').map((f) => f.userId)
    expect(told).toContain(CHEN)
    // HAN is shut out by the block and ZHOU has no tie to LIN, so the two checks cover different
    // reasons for being outside the audience.
    expect(told).not.toContain(HAN)
    expect(told).not.toContain(ZHOU)
    expect((await api(CHEN, 'GET', `/users/${LIN}`)).data).toMatchObject({ status_text: '开黑', status_expires_at: expires })
    // Moves only what `Date.now` returns, to one millisecond past the expiry. No timer fires and
    // nothing is written, so the empty status in the next reply is worked out when the user is
    // read.
    vi.spyOn(Date, 'now').mockReturnValue(Date.parse(expires) + 1)
    expect((await api(CHEN, 'GET', `/users/${LIN}`)).data).toMatchObject({ status_text: '', status_expires_at: null })
  })

  it('an invisible user is shown to others as not invisible, and a bad presence is refused', async () => {
    // The user's own reply keeps the true value, while the next line shows that a friend reads
    // `online`.
    expect((await api(LIN, 'PUT', '/users/presence', { presence: 'invisible' })).data.presence).toBe('invisible')
    expect((await api(CHEN, 'GET', `/users/${LIN}`)).data.presence).toBe('online')
    expect((await api(LIN, 'PUT', '/users/presence', { presence: 'sleeping' })).code).toBe(400)
    // 65 characters is over the limit for a status text, and the presence itself is valid, so the
    // refusal comes from the text alone.
    expect((await api(LIN, 'PUT', '/users/presence', { presence: 'online', status_text: 'x'.repeat(65) })).code).toBe(400)
  })
})

describe('activity', () => {
  it('a report reaches the audience as friend_activity; an unknown application is refused', async () => {
    const frames = framesTo()
    expect((await api(LIN, 'POST', '/presence', { app_id: 101, since: new Date().toISOString(), track_title: '', track_artist: '' })).code).toBe(0)
    const told = frames('friend_activity')
    expect(told.map((f) => f.userId)).toContain(CHEN)
    expect(told.map((f) => f.userId)).not.toContain(HAN)
    // The report named only the id; the application's name is filled in by the host.
    expect(told[0]?.data).toMatchObject({ user_id: LIN, activity: { app_id: 101, app_name: '原神' } })
    // The batch reply is keyed by user id. User 3 is asked for too, but `toMatchObject` leaves
    // that entry unchecked.
    expect((await api(CHEN, 'POST', '/presence/batch', { user_ids: [LIN, SU, 3] })).data.activities).toMatchObject({ [LIN]: { app_id: 101 }, [SU]: { track_title: '晴天' } })
    // Across a block the activity reads as none, not as an error, although LIN has one at this
    // point.
    expect((await api(HAN, 'GET', `/presence/${LIN}`)).data.activity).toBeNull()
    expect((await api(LIN, 'POST', '/presence', { app_id: 9999 })).code).toBe(404)
    // A null `app_id` clears the activity, unlike the unknown id before it, which is refused.
    await api(LIN, 'POST', '/presence', { app_id: null })
    expect((await api(CHEN, 'GET', `/presence/${LIN}`)).data.activity).toBeNull()
  })
})

describe('activity fan-out', () => {
  it('goes out at most once a second per user, and the latest report wins', () => {
    // The fake clock must be in place before the first report, so that both the time of the last
    // send and the delayed send follow `advanceTimersByTime`. The test uses its own state and hub
    // and needs no running host.
    vi.useFakeTimers()
    const state = createState()
    const toChen: GatewayFrame[] = []
    // Keeps the frames meant for CHEN and drops the rest. The comma expression makes the function
    // return 1 for every user, whether or not the frame was kept.
    const hub = { ...silentHub, toUser: (userId: number, frame: GatewayFrame) => (userId === CHEN && toChen.push(frame), 1) }
    const report = (appId: number | null) => applyActivityReport(state, hub, LIN, { app_id: appId })
    // A cleared activity is listed as null, so it shows up as a send of its own and differs from
    // no send at all.
    const appsSent = () => toChen.map((f) => (f.data as { activity: { app_id: number } | null }).activity?.app_id ?? null)

    // Nothing was sent before, so the first report goes out at once and opens the waiting time for
    // the ones that follow.
    report(101)
    expect(appsSent()).toEqual([101])
    // Even turns clear the activity and odd turns report 102. Neither value may ever reach CHEN,
    // because 103 replaces them before the wait is over.
    for (let i = 0; i < 5000; i++) report(i % 2 ? 102 : null)
    report(103)
    expect(appsSent()).toEqual([101])
    // One millisecond short of the full wait nothing may go out; the single millisecond after it
    // releases 103, the latest report, and none of the 5000 before it.
    vi.advanceTimersByTime(ACTIVITY_FANOUT_MS - 1)
    expect(appsSent()).toEqual([101])
    vi.advanceTimersByTime(1)
    expect(appsSent()).toEqual([101, 103])
    // A report a second after the last send goes out at once.
    vi.advanceTimersByTime(ACTIVITY_FANOUT_MS)
    report(null)
    expect(appsSent()).toEqual([101, 103, null])
    // Held-back reports that end where the audience already is send nothing.
    report(102)
    report(null)
    vi.advanceTimersByTime(ACTIVITY_FANOUT_MS)
    expect(appsSent()).toEqual([101, 103, null])
    // The tests below fetch from the running host and need the real clock and timers back.
    vi.useRealTimers()
  })
})

describe('decorations and equipment', () => {
  it('hands out worn decorations by id, with the pictures on this host', async () => {
    // An id without a user and a word that is no number are left out of the reply; they do not
    // make the whole request fail.
    const data = (await api(CHEN, 'GET', '/users/decor?ids=1,2,999,abc')).data
    expect(Object.keys(data).sort()).toEqual(['1', '2'])
    expect(data[1].frame.icon_url).toBe(`${host.dev.url}/api/v1/decor-art/item-1.svg`)
    expect(data[1].tags).toEqual([{ id: 11, name: '元老', color: '#f59e0b' }])
    // The address is absolute and is fetched as it stands, without a token, so this also proves
    // that the picture route answers requests that carry no sign-in.
    const picture = await fetch(data[1].frame.icon_url)
    expect(picture.headers.get('content-type')).toBe('image/svg+xml')
  })

  it.each([
    { name: 'an item not owned', body: { frame_id: 3 }, code: 400 },
    { name: 'four badges', body: { badge_ids: [21, 22, 23, 24] }, code: 400 },
    { name: 'a worn state within the rules', body: { frame_id: 2, badge_ids: [24] }, code: 0 },
  ])('equipment: $name', async ({ body, code }) => {
    // The case's fields are spread last and replace the empty defaults. Every request therefore
    // carries the full set, and only the named fields can decide the result.
    const full = { badge_ids: [], tag_ids: [], frame_id: 0, meme_id: 0, nameplate_ids: [], ...body }
    expect((await api(LIN, 'PUT', '/users/equipment', full)).code).toBe(code)
  })

  it('a change reaches the audience and the user record that messages carry', async () => {
    const frames = framesTo()
    await api(LIN, 'PUT', '/users/equipment', { badge_ids: [23], tag_ids: [], frame_id: 2, meme_id: 0, nameplate_ids: [] })
    const told = frames('user_decor_changed')
    expect(told.map((f) => f.userId)).toContain(CHEN)
    expect(told.map((f) => f.userId)).not.toContain(HAN)
    // LIN wears tag 11 at the start, as the first test of this group shows, so the empty `tags`
    // here proves that sending an empty list takes it off.
    expect(told[0]?.data).toMatchObject({ user_id: LIN, tags: [], frame: { icon_url: expect.stringContaining('item-2.svg') } })
    // The badge comes back with its name and picture address, though the change sent only its id.
    expect((await api(CHEN, 'GET', `/users/${LIN}`)).data.badges).toEqual([{ id: 23, name: '开黑达人', icon: `${host.dev.url}/api/v1/decor-art/item-23.svg` }])
    const backpack = (await api(LIN, 'GET', '/users/backpack')).data
    expect(backpack).toMatchObject({ equipped_frame_id: 2, equipped_badge_ids: [23], equipped_meme_id: 0 })
    // The backpack lists what is owned: four badges remain although only badge 23 is worn.
    expect(backpack.badges).toHaveLength(4)
  })
})

describe('user search', () => {
  it('finds by nickname or account number, never oneself or a banned user', async () => {
    const byName = (await api(LIN, 'GET', `/users/search?q=${encodeURIComponent('周')}`)).data
    expect(byName).toEqual([expect.objectContaining({ user_id: ZHOU, nickname: '周星野', is_online: false })])
    // The number follows from the id: 100000 + 7 * 7 is 100049. The search uses "0049", so part of
    // the number is enough for a match.
    const code = String(100000 + ZHOU * 7)
    expect((await api(LIN, 'GET', `/users/search?q=${code.slice(2)}`)).data.map((h: { user_id: number }) => h.user_id)).toContain(ZHOU)
    // This query and the next aim at users who exist but must stay out of the results: the
    // searcher, and then a banned account.
    expect((await api(LIN, 'GET', `/users/search?q=${encodeURIComponent('林')}`)).data).toEqual([])
    expect((await api(LIN, 'GET', `/users/search?q=${encodeURIComponent('封禁')}`)).data).toEqual([])
  })
})

describe('profile and password', () => {
  it('only the owner edits a profile; the audience hears of it; a blank nickname is refused', async () => {
    const frames = framesTo()
    expect((await api(CHEN, 'PUT', `/users/${LIN}`, { nickname: '冒名' })).code).toBe(403)
    // Only a nickname made up of blanks is refused. The spaces around an accepted one come back as
    // they were sent, as " 小雨 " shows below.
    expect((await api(LIN, 'PUT', `/users/${LIN}`, { nickname: '   ' })).code).toBe(400)
    // A script address is refused as a picture, with the same code as a blank nickname.
    expect((await api(LIN, 'PUT', `/users/${LIN}`, { avatar: 'javascript:alert(1)' })).code).toBe(400)
    const reply = await api(LIN, 'PUT', `/users/${LIN}`, { nickname: ' 小雨 ', bio: '新简介' })
    expect(reply.data).toMatchObject({ id: LIN, nickname: ' 小雨 ', bio: '新简介' })
    expect(reply.data).not.toHaveProperty('password')
    const told = frames('user_updated')
    // The owner is told along with the audience; the order in which they are told is left open.
    expect(told.map((f) => f.userId)).toEqual(expect.arrayContaining([LIN, CHEN]))
    expect(told.map((f) => f.userId)).not.toContain(HAN)
  })

  it('resets the password with the code last sent to the phone, once, ending the user\'s sessions; an unknown phone reads as a wrong code', async () => {
    const send = (phone: string) => fetch(`${host.dev.url}/api/v1/sms/send-code`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone, scene: 'reset_pwd' }) })
    const reset = async (body: unknown) =>
      (await (await fetch(`${host.dev.url}/api/v1/users/reset-password`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number; detail: string }
    // Returns the HTTP status, not the code in the body; it serves as a probe for whether a token
    // still opens a session.
    const friendsWith = async (token: string) => (await fetch(`${host.dev.url}/api/v1/friends`, { headers: { Authorization: `Bearer ${token}` } })).status
    // Two sessions, so that a reset which ended only one of them would be caught.
    const linSessions = [issueToken(host.dev.state, LIN), issueToken(host.dev.state, LIN)]
    const chenSession = issueToken(host.dev.state, CHEN)
    await send('13800000001')
    // Taken from the state because the route answers with null and writes the code only to the
    // log.
    const code = host.dev.state.smsCodes.get('13800000001')!.code
    // The wrong code is chosen to differ from the real one: should that happen to be 000000,
    // 111111 is sent.
    expect((await reset({ phone: '13800000001', code: '000000' === code ? '111111' : '000000', password: 'newpass1' })).code).toBe(1002)
    // The right code with a password that is refused. The next line succeeds with the same code,
    // so neither this attempt nor the wrong guess before it may use the code up.
    expect((await reset({ phone: '13800000001', code, password: '123' })).code).toBe(400)
    expect((await reset({ phone: '13800000001', code, password: 'newpass1' })).code).toBe(0)
    // The successful reset spent the code, so it now reads like a wrong one.
    expect((await reset({ phone: '13800000001', code, password: 'again123' })).code).toBe(1002)
    expect(host.dev.state.users.get(LIN)!.password).toBe('newpass1')
    // The new password ends the user's sessions, and no one else's.
    for (const token of linSessions) expect(await friendsWith(token)).toBe(401)
    expect(await friendsWith(chenSession)).toBe(200)
    await send('13900000000')
    // The code is the one really issued for this phone, but no account has the number. The answer
    // is the same as for a wrong code and does not tell that the phone is unknown.
    const unknown = await reset({ phone: '13900000000', code: host.dev.state.smsCodes.get('13900000000')?.code, password: 'newpass1' })
    expect(unknown).toMatchObject({ code: 1002, detail: '验证码错误或已过期' })
  })
})

describe('SMS codes', () => {
  it('one code a minute per phone', async () => {
    const send = async (phone: string) =>
      (await (await fetch(`${host.dev.url}/api/v1/sms/send-code`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone }) })).json()) as { code: number; detail: string }
    const now = Date.now()
    // Only `Date.now` is replaced, so fetch and its timers go on working while the host sees a
    // fixed time.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    expect((await send('13800000002')).code).toBe(0)
    clock.mockReturnValue(now + 59_000)
    // At 59 seconds the phone is still refused, but another phone gets its code at the same
    // moment, so the wait is kept per phone.
    expect(await send('13800000002')).toMatchObject({ code: 429, detail: '发送过于频繁，请稍后再试' })
    expect((await send('13800000003')).code).toBe(0)
    clock.mockReturnValue(now + 60_000)
    // Exactly 60 seconds is enough. The refused attempt at 59 seconds must not have started a new
    // wait, or this would fail.
    expect((await send('13800000002')).code).toBe(0)
  })
})
