/*
 * Checks how arrivals are matched to the sends still waiting for them. Each case begins sends,
 * settles or fails them, and passes batches to `take`, whose answer tells whether every message of
 * the batch was one of those sends. `size` shows which sends are still waiting, and the order of
 * `settle` and `take` is what most cases vary.
 */
import { describe, expect, it } from 'vitest'
import { createPendingSends } from './pendingSends'

const OWN = 1
const msg = (id: number, user_id: number, content: string, image = '') => ({ id, user_id, content, image })

describe('pending sends', () => {
  it('takes the message of a send, whether it comes before or after the reply', () => {
    const sends = createPendingSends()
    // Not settled yet, so it has no id and the arrival is matched by its text.
    const early = sends.begin('先到')
    expect(sends.take([msg(10, OWN, '先到')], OWN)).toBe(true)
    sends.settle(early, 10)
    expect(sends.size).toBe(0)

    const late = sends.begin('后到')
    sends.settle(late, 11)
    expect(sends.take([msg(11, OWN, '后到')], OWN)).toBe(true)
    expect(sends.size).toBe(0)
  })

  it('follows an own message only when it is one of the sends', () => {
    const sends = createPendingSends()
    const send = sends.begin('这台设备')
    // The same user on another device while the request is still under way.
    expect(sends.take([msg(20, OWN, '另一台设备')], OWN)).toBe(false)
    expect(sends.size).toBe(1)
    // Another user's message of the same text is not the send either.
    expect(sends.take([msg(21, 2, '这台设备')], OWN)).toBe(false)
    // The send survived arrivals 20 and 21 because it was not settled then; from here on only id
    // 22 matches it.
    sends.settle(send, 22)
    expect(sends.take([msg(22, OWN, '这台设备')], OWN)).toBe(true)
  })

  it('forgets a send whose message never came once a later message shows', () => {
    const sends = createPendingSends()
    sends.settle(sends.begin('丢了'), 30)
    // Same text, but the reply named 30, so 31 is no match. As 31 is newer, the send is dropped.
    expect(sends.take([msg(31, OWN, '丢了')], OWN)).toBe(false)
    expect(sends.size).toBe(0)
    // Without an id in the reply, the first arrivals after it end the send too.
    sends.settle(sends.begin('也丢了'))
    expect(sends.take([msg(32, 2, '别人的')], OWN)).toBe(false)
    expect(sends.size).toBe(0)
    expect(sends.take([msg(33, OWN, '也丢了')], OWN)).toBe(false)
  })

  it('keeps a send whose message may still come', () => {
    const sends = createPendingSends()
    const inFlight = sends.begin('路上')
    const answered = sends.begin('已回复')
    sends.settle(answered, 41)
    // Both stay: one is not settled, and the other waits for id 41, which is above 40.
    expect(sends.take([msg(40, 2, '更早的')], OWN)).toBe(false)
    expect(sends.size).toBe(2)
    // 41 matches by its id, 42 by its text, since that send has no id yet.
    expect(sends.take([msg(41, OWN, '已回复'), msg(42, OWN, '路上')], OWN)).toBe(true)
    expect(sends.size).toBe(0)
    // The send is already gone; failing it now changes nothing and must not throw.
    sends.fail(inFlight)
  })

  it('counts a batch with another user in it as arrivals, ending the sends it holds', () => {
    const sends = createPendingSends()
    sends.settle(sends.begin('我的'), 50)
    // Message 50 still ends its send, although 51 makes the answer false.
    expect(sends.take([msg(50, OWN, '我的'), msg(51, 2, '别人的')], OWN)).toBe(false)
    expect(sends.size).toBe(0)
  })

  it('tells sends of one text apart by attachment, and a failed send never matches', () => {
    const sends = createPendingSends()
    const failed = sends.begin('', 'https://cdn.example.com/a.png')
    sends.fail(failed)
    expect(sends.take([msg(60, OWN, '', 'https://cdn.example.com/a.png')], OWN)).toBe(false)
    sends.begin('', 'https://cdn.example.com/b.png')
    expect(sends.take([msg(61, OWN, '', 'https://cdn.example.com/c.png')], OWN)).toBe(false)
    expect(sends.take([msg(62, OWN, '', 'https://cdn.example.com/b.png')], OWN)).toBe(true)
    // An empty batch answers false, not true for want of a foreign message.
    expect(sends.take([], OWN)).toBe(false)
  })
})
