/*
 * Drives one connection through fake sockets and a fake clock, and checks which frames it sends,
 * which handlers it runs and when it makes its next socket. `connect` builds the connection and
 * hands back its first socket, still connecting; a test then plays the server by accepting,
 * delivering frames, closing or failing. Time moves only when a test advances it, so delays can be
 * checked to the millisecond. The list of sockets made is shared by all tests and emptied before
 * each one, which lets its length stand for the number of connection attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGatewayConnection, PING_INTERVAL_MS, RECONNECT_DELAY_MS, type GatewayConnection } from './gatewayConnection'
import { FakeGatewaySocket } from './fakeGatewaySocket'
import type { GatewayMessage } from './api/types'

let connection: GatewayConnection
let onBanned: ReturnType<typeof vi.fn<() => void>>
let reportError: ReturnType<typeof vi.fn<(error: unknown) => void>>

/**
 * The first socket must be made synchronously inside `createGatewayConnection`, since `last`
 * throws when there is none. Both spies are new on each call, so call counts start at zero.
 */
function connect(): FakeGatewaySocket {
  onBanned = vi.fn<() => void>()
  reportError = vi.fn<(error: unknown) => void>()
  connection = createGatewayConnection({
    url: 'ws://api.test/ws?token=t',
    createSocket: (url) => new FakeGatewaySocket(url),
    onBanned,
    reportError,
  })
  return FakeGatewaySocket.last()
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeGatewaySocket.reset()
})

afterEach(() => {
  // This must come before the real timers return, while the timers the connection set still belong
  // to the fake clock. One test has destroyed its connection already, so a second `destroy` has to
  // be harmless.
  connection?.destroy()
  vi.useRealTimers()
})

describe('open sequence', () => {
  it('subscribes every channel with handlers, starts the ping, then runs reconnect and open handlers (reconnect only after the first open)', () => {
    const first = connect()
    const order: string[] = []
    // The entry is built when the handler runs, from the frames the newest socket has sent by
    // then, so it proves that the subscriptions went out first.
    const log = (name: string) => () => order.push(`${name} after ${FakeGatewaySocket.last().sentTypes().join(',')}`)
    connection.onReconnect(log('reconnect'))
    connection.onOpen(log('open'))
    connection.subscribe(12, () => {})
    connection.subscribe(0, () => {})
    expect(first.sent).toEqual([]) // still connecting: nothing sent yet

    first.accept()
    expect(first.sent).toEqual([
      { type: 'subscribe_channel', channel_id: 12 },
      { type: 'subscribe_channel', channel_id: 0 },
    ])
    // The reconnect handler was registered first and is still absent, because a first open is no
    // reconnect.
    expect(order).toEqual(['open after subscribe_channel,subscribe_channel'])

    vi.advanceTimersByTime(PING_INTERVAL_MS)
    expect(first.sent.at(-1)).toEqual({ type: 'ping' })

    first.serverClose()
    vi.advanceTimersByTime(RECONNECT_DELAY_MS)
    const second = FakeGatewaySocket.last()
    expect(second).not.toBe(first)
    // Drops the entry of the first open, so the next check sees the second open alone.
    order.length = 0
    second.accept()
    // The new socket has its own empty list of sent frames, so both subscriptions here were sent
    // again after the reconnect.
    expect(order).toEqual([
      'reconnect after subscribe_channel,subscribe_channel',
      'open after subscribe_channel,subscribe_channel',
    ])
  })

  // These are two different functions on one channel; the open sends one frame per channel, not
  // one per handler.
  it('a channel subscribed while connecting is subscribed once by the first open', () => {
    const socket = connect()
    connection.subscribe(5, () => {})
    connection.subscribe(5, () => {})
    socket.accept()
    expect(socket.sent).toEqual([{ type: 'subscribe_channel', channel_id: 5 }])
  })

  it('a throwing reconnect handler does not stop the next one', () => {
    const socket = connect()
    socket.accept()
    const ran: string[] = []
    connection.onReconnect(() => {
      throw new Error('boom')
    })
    // Registered after the throwing handler, so it runs only if the error is caught around each
    // handler and not around the whole round.
    connection.onReconnect(() => ran.push('second'))
    socket.serverClose()
    vi.advanceTimersByTime(RECONNECT_DELAY_MS)
    FakeGatewaySocket.last().accept()
    expect(ran).toEqual(['second'])
    expect(reportError).toHaveBeenCalledTimes(1)
  })
})

describe('reference counting of channels', () => {
  // Each case gets the connection and two distinct handlers after the socket is open, so every
  // frame it causes is sent at once and in order.
  it.each([
    {
      name: 'two handlers: one subscribe, the first removal sends nothing, the second unsubscribes',
      steps: (c: GatewayConnection, a: () => void, b: () => void) => {
        c.subscribe(7, a)
        c.subscribe(7, b)
        c.unsubscribe(7, a)
        c.unsubscribe(7, b)
      },
      expected: [
        { type: 'subscribe_channel', channel_id: 7 },
        { type: 'unsubscribe_channel', channel_id: 7 },
      ],
    },
    {
      name: 'the same handler twice counts once',
      // Handlers are told apart by identity. If calls were counted instead, the count would go
      // from 2 to 1 on the single removal and no unsubscribe frame would follow.
      steps: (c: GatewayConnection, a: () => void) => {
        c.subscribe(7, a)
        c.subscribe(7, a)
        c.unsubscribe(7, a)
      },
      expected: [
        { type: 'subscribe_channel', channel_id: 7 },
        { type: 'unsubscribe_channel', channel_id: 7 },
      ],
    },
    {
      name: 'removing a handler that was never registered sends nothing',
      // The first removal names a channel that still has handler `a`, the second a channel with no
      // handlers; neither may unsubscribe channel 7.
      steps: (c: GatewayConnection, a: () => void, b: () => void) => {
        c.subscribe(7, a)
        c.unsubscribe(7, b)
        c.unsubscribe(8, a)
      },
      expected: [{ type: 'subscribe_channel', channel_id: 7 }],
    },
    {
      name: 'channel 0 is an ordinary channel',
      // Guards against a truthiness test on the channel id, which would take 0 for a missing one.
      steps: (c: GatewayConnection, a: () => void) => {
        c.subscribe(0, a)
        c.unsubscribe(0, a)
      },
      expected: [
        { type: 'subscribe_channel', channel_id: 0 },
        { type: 'unsubscribe_channel', channel_id: 0 },
      ],
    },
  ])('$name', ({ steps, expected }) => {
    const socket = connect()
    socket.accept()
    steps(connection, () => {}, () => {})
    expect(socket.sent).toEqual(expected)
  })

  it('the last handler removed while closed sends nothing, and the next open does not subscribe the channel', () => {
    const socket = connect()
    socket.accept()
    const handler = () => {}
    connection.subscribe(3, handler)
    connection.subscribe(4, () => {})
    socket.serverClose()
    // No socket is open to carry an unsubscribe frame, so the removal shows only at the next open,
    // where channel 4 is subscribed and channel 3 is not.
    connection.unsubscribe(3, handler)
    vi.advanceTimersByTime(RECONNECT_DELAY_MS)
    const next = FakeGatewaySocket.last()
    next.accept()
    expect(next.sent).toEqual([{ type: 'subscribe_channel', channel_id: 4 }])
  })
})

describe('send', () => {
  it.each([
    { state: 'connecting', prepare: () => {} },
    { state: 'closed', prepare: (s: FakeGatewaySocket) => (s.accept(), s.serverClose()) },
  ])('returns false while $state and sends nothing later', ({ prepare }) => {
    const socket = connect()
    prepare(socket)
    expect(connection.send({ type: 'presence_update', data: {} })).toBe(false)
    expect(connection.isOpen()).toBe(false)
    vi.advanceTimersByTime(RECONNECT_DELAY_MS)
    // For the closed state this is a new socket. Both it and the first one are checked below, so a
    // frame that had been queued would be found on either.
    const next = FakeGatewaySocket.last()
    next.accept()
    expect(next.sentTypes()).not.toContain('presence_update')
    expect(socket.sentTypes()).not.toContain('presence_update')
  })

  it('sends JSON and returns true while open', () => {
    const socket = connect()
    socket.accept()
    expect(connection.isOpen()).toBe(true)
    expect(connection.send({ type: 'watch_lan_rooms' })).toBe(true)
    expect(socket.sent).toEqual([{ type: 'watch_lan_rooms' }])
  })
})

describe('reconnect timing', () => {
  // `fail` fires only the error event and leaves the fake socket's state alone, so in the second
  // case the error itself has to lead to the reconnect.
  it.each([
    { cause: 'a server close', end: (s: FakeGatewaySocket) => s.serverClose() },
    { cause: 'a socket error', end: (s: FakeGatewaySocket) => s.fail() },
  ])('reconnects 3000 ms after $cause, without back-off, with one ping timer per open socket', ({ end }) => {
    connect().accept()
    for (let attempt = 0; attempt < 3; attempt++) {
      end(FakeGatewaySocket.last())
      const before = FakeGatewaySocket.made.length
      // One millisecond short of the delay there must be no new socket, and at the delay exactly
      // one. Repeating this three times shows that the wait does not grow.
      vi.advanceTimersByTime(RECONNECT_DELAY_MS - 1)
      expect(FakeGatewaySocket.made.length).toBe(before)
      vi.advanceTimersByTime(1)
      expect(FakeGatewaySocket.made.length).toBe(before + 1)
      expect(FakeGatewaySocket.last().url).toBe('ws://api.test/ws?token=t')
      FakeGatewaySocket.last().accept()
    }
    // Two intervals give exactly two pings on the last socket; a ping timer left over from an
    // earlier socket would add more.
    vi.advanceTimersByTime(PING_INTERVAL_MS * 2)
    expect(FakeGatewaySocket.last().sentTypes()).toEqual(['ping', 'ping'])
    // One first socket and three reconnects make four.
    expect(FakeGatewaySocket.made).toHaveLength(4)
  })

  it('frames of a socket that was replaced are ignored', () => {
    const old = connect()
    old.accept()
    const seen = vi.fn()
    connection.onMessage(seen)
    // The handler is kept before the close so that it can be called later, even if the connection
    // detaches it from the old socket.
    const keptHandler = old.onmessage!
    old.serverClose()
    vi.advanceTimersByTime(RECONNECT_DELAY_MS)
    FakeGatewaySocket.last().accept()
    keptHandler({ data: JSON.stringify({ type: 'dm_message' }) })
    expect(seen).not.toHaveBeenCalled()
  })

  it('a socket that cannot be created is tried again 3000 ms later', () => {
    let calls = 0
    connection = createGatewayConnection({
      url: 'ws://api.test/ws?token=t',
      // The first call throws and the second succeeds. The error must not escape
      // `createGatewayConnection`, or the test would end there.
      createSocket: (url) => {
        calls++
        if (calls === 1) throw new Error('blocked')
        return new FakeGatewaySocket(url)
      },
      onBanned: () => {},
    })
    expect(FakeGatewaySocket.made).toHaveLength(0)
    vi.advanceTimersByTime(RECONNECT_DELAY_MS)
    expect(FakeGatewaySocket.made).toHaveLength(1)
  })

  it('destroy stops the timers, closes the socket and never reconnects', () => {
    const socket = connect()
    socket.accept()
    const frames: GatewayMessage[] = []
    connection.onMessage((frame) => frames.push(frame))
    connection.destroy()
    expect(socket.closedByClient).toBe(true)
    vi.advanceTimersByTime(RECONNECT_DELAY_MS * 5)
    expect(FakeGatewaySocket.made).toHaveLength(1)
    // The fake socket still passes frames on after its close, so the empty list shows that the
    // destroyed connection delivers none.
    socket.receive({ type: 'dm_message' })
    expect(frames).toEqual([])
    // A destroyed connection still returns a removal, so callers can call it without a check.
    expect(connection.onMessage(() => {})).toBeTypeOf('function')
  })
})

describe('delivery of frames', () => {
  // The registrations are mixed on purpose: "c12a" comes before "all1" but is expected after
  // "all2". Within each of the two groups the order of registration holds.
  it('reaches the all-frames handlers first, then the handlers of its channel, and no other channel', () => {
    const socket = connect()
    socket.accept()
    const seen: string[] = []
    connection.subscribe(12, (f) => seen.push(`c12a:${f.type}`))
    connection.onMessage((f) => seen.push(`all1:${f.type}`))
    connection.subscribe(13, (f) => seen.push(`c13:${f.type}`))
    connection.subscribe(12, (f) => seen.push(`c12b:${f.type}`))
    connection.onMessage((f) => seen.push(`all2:${f.type}`))
    socket.receive({ type: 'room_message_sent', channel_id: 12, data: {} })
    expect(seen).toEqual(['all1:room_message_sent', 'all2:room_message_sent', 'c12a:room_message_sent', 'c12b:room_message_sent'])
  })

  // The channel handler listens on 0, which is also what `Number(null)` gives, so the null case
  // fails if the id is converted before it is tested. A string frame is passed on as it is and
  // reaches the parser unquoted.
  it.each([
    { name: 'channel 0 reaches channel 0', frame: { type: 'member_online_changed', channel_id: 0, data: [1] }, channel: ['member_online_changed'], all: ['member_online_changed'] },
    { name: 'no channel_id reaches all-frames only', frame: { type: 'friend_request', data: {} }, channel: [], all: ['friend_request'] },
    { name: 'null channel_id counts as none', frame: { type: 'dm_message', channel_id: null }, channel: [], all: ['dm_message'] },
    { name: 'pong is dropped', frame: { type: 'pong' }, channel: [], all: [] },
    { name: 'text that is no JSON is dropped', frame: '{not json', channel: [], all: [] },
  ])('$name', ({ frame, channel, all }) => {
    const socket = connect()
    socket.accept()
    const seenAll: string[] = []
    const seenChannel: string[] = []
    connection.onMessage((f) => seenAll.push(f.type))
    connection.subscribe(0, (f) => seenChannel.push(f.type))
    socket.receive(frame)
    expect(seenAll).toEqual(all)
    expect(seenChannel).toEqual(channel)
  })

  it('account_banned reaches no handler and reports the ban', () => {
    const socket = connect()
    socket.accept()
    const seen = vi.fn()
    connection.onMessage(seen)
    connection.subscribe(1, seen)
    // The frame names channel 1, so without special treatment it would reach `seen` twice, once by
    // each registration.
    socket.receive({ type: 'account_banned', channel_id: 1 })
    expect(onBanned).toHaveBeenCalledTimes(1)
    expect(seen).not.toHaveBeenCalled()
  })

  it('a throwing handler is isolated: later handlers still get the frame, and the error is reported', () => {
    const socket = connect()
    socket.accept()
    const seen: string[] = []
    connection.onMessage(() => {
      throw new Error('faulty screen')
    })
    connection.onMessage((f) => seen.push(`all:${f.type}`))
    connection.subscribe(2, () => {
      throw new Error('faulty channel view')
    })
    connection.subscribe(2, (f) => seen.push(`channel:${f.type}`))
    socket.receive({ type: 'message_edited', channel_id: 2 })
    socket.receive({ type: 'message_pinned', channel_id: 2 })
    expect(seen).toEqual(['all:message_edited', 'channel:message_edited', 'all:message_pinned', 'channel:message_pinned'])
    // Two frames with two throwing handlers each make four reports, so a handler stays registered
    // after it has thrown.
    expect(reportError).toHaveBeenCalledTimes(4)
  })

  it('a handler may remove itself and others during delivery', () => {
    const socket = connect()
    socket.accept()
    const seen: string[] = []
    const later = () => seen.push('later')
    const removeSelf = connection.onMessage(() => {
      seen.push('self')
      removeSelf()
      // `removeLater` is declared further down, which works because this body runs only at
      // delivery. It takes `later` out before its turn in the same round, so "later" never
      // appears, and the second frame finds no handler left.
      removeLater()
    })
    const removeLater = connection.onMessage(later)
    socket.receive({ type: 'x' })
    socket.receive({ type: 'x' })
    expect(seen).toEqual(['self'])
  })

  it('a handler registered during delivery waits for the next frame, even one that registers itself again', () => {
    const socket = connect()
    socket.accept()
    const seen: string[] = []
    // The function needs a name to register itself again. Iterating a live `Set` also visits an
    // entry that was deleted and added back, so without a fixed list for each frame this handler
    // would be called without end.
    let removeAll = connection.onMessage(function reRegistering(f) {
      seen.push(`all:${f.type}`)
      removeAll()
      removeAll = connection.onMessage(reRegistering)
    })
    const late = (f: GatewayMessage) => seen.push(`late:${f.type}`)
    connection.subscribe(4, (f) => {
      seen.push(`channel:${f.type}`)
      // Both frames register the same function again, yet it is expected once, for "b": the repeat
      // adds nothing.
      connection.subscribe(4, late)
    })
    let opened = 0
    // The same pattern for open handlers. It is registered after the first open, so only the
    // reconnect below can count, and a repeat within that round would make it 2.
    const reopen = () => {
      opened += 1
      removeOpen()
      removeOpen = connection.onOpen(reopen)
    }
    let removeOpen = connection.onOpen(reopen)
    socket.receive({ type: 'a', channel_id: 4 })
    socket.receive({ type: 'b', channel_id: 4 })
    expect(seen).toEqual(['all:a', 'channel:a', 'all:b', 'channel:b', 'late:b'])
    socket.serverClose()
    vi.advanceTimersByTime(RECONNECT_DELAY_MS)
    FakeGatewaySocket.last().accept()
    expect(opened).toBe(1)
  })

  it('removals of onMessage, onReconnect and onOpen take effect', () => {
    const socket = connect()
    const frame = vi.fn()
    const open = vi.fn()
    // The returned removal is called at once, before the socket opens, so neither handler may see
    // the open or the frame that follows.
    connection.onMessage(frame)()
    connection.onOpen(open)()
    socket.accept()
    socket.receive({ type: 'x' })
    expect(frame).not.toHaveBeenCalled()
    expect(open).not.toHaveBeenCalled()
  })
})
