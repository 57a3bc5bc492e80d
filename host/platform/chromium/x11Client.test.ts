// @vitest-environment node
// The X11 client and the frameless windows against a small X server of the test's own on a
// unix socket: the bytes of the set-up, of atoms and of property requests as the core protocol
// fixes them, the server's errors, and property changes on the root window as events.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { FRAMELESS_MOTIF_HINTS, keepWindowsFrameless, windowClassOf } from './framelessWindows'
import { mergeSizeHints } from './windowHints'
import { findCookie, parseDisplay, X11Connection, type Cookie } from './x11Client'

const ROOT = 0x2a5
/**
 * Bytes that bring a length up to a multiple of four, as X11 pads its fields: 5 gives 3, and 8
 * gives 0 thanks to the outer remainder.
 */
const pad4 = (length: number) => (4 - (length % 4)) % 4

/**
 * One property write as the server took it, its atoms turned back into names so that tests can
 * compare plain objects.
 */
interface Change {
  window: number
  property: string
  type: string
  format: number
  values: number[]
  /** 0 replaces, 2 appends. */
  mode?: number
}

/** A client message sent to a window (the root, for the window manager). */
interface SentEvent {
  /**
   * Where the message was sent, as opposed to `window`, which it is about.
   */
  destination: number
  /**
   * 0x180000 for the window manager: the substructure notify bit (0x80000) and the redirect bit
   * (0x100000) together.
   */
  mask: number
  window: number
  type: string
  data: number[]
}

/** A fake X server: windows with properties (strings or 32-bit lists), atoms made on demand. */
class FakeXServer {
  readonly server: Server
  readonly changes: Change[] = []
  readonly sent: SentEvent[] = []
  readonly cookies: Cookie[] = []
  /**
   * These three carry the numbers that X11 itself predefines for them; other names get theirs in
   * `atom`.
   */
  private readonly atoms = new Map<string, number>([
    ['WM_CLASS', 67],
    ['STRING', 31],
    ['WINDOW', 33],
  ])
  /**
   * Properties by window id, then by name. An id that is not in here makes a property request fail
   * with error 3. Tests may set entries directly, which sends no event.
   */
  readonly windows = new Map<number, Map<string, { type: string; format: number; data: Buffer }>>()
  private clients: Socket[] = []
  /**
   * Goes up with each request to hear the root's property changes, even a repeated one from the
   * same client, so a test can tell that it was asked once.
   */
  rootWatchers = 0
  /** Windows whose property changes a client hears. */
  private readonly watched = new Map<number, Set<Socket>>()

  constructor(readonly path: string) {
    this.windows.set(ROOT, new Map())
    this.server = createServer((socket) => this.serve(socket))
  }

  listen(): Promise<void> {
    return new Promise((resolve) => this.server.listen(this.path, () => resolve()))
  }

  close(): Promise<void> {
    // The sockets go first: `server.close` calls back only when its connections have ended, so an
    // open client would hold up the clean-up.
    for (const client of this.clients) client.destroy()
    return new Promise((resolve) => this.server.close(() => resolve()))
  }

  atom(name: string): number {
    // The size is read before the name goes in, so the first new name gets 103 and the next 104;
    // the map only grows, so no number is given twice.
    if (!this.atoms.has(name)) this.atoms.set(name, 100 + this.atoms.size)
    return this.atoms.get(name)!
  }

  atomName(atom: number): string {
    for (const [name, value] of this.atoms) if (value === atom) return name
    return `#${atom}`
  }

  /**
   * A null class or an absent pid leaves that property off altogether. Nothing is announced: a
   * client hears of the window once `listClients` names it.
   */
  addWindow(id: number, wmClass: string | null, pid?: number): void {
    const properties = new Map<string, { type: string; format: number; data: Buffer }>()
    // WM_CLASS holds two strings, the instance and then the class, each ended by a zero byte.
    if (wmClass !== null) properties.set('WM_CLASS', { type: 'STRING', format: 8, data: Buffer.from(`instance\0${wmClass}\0`, 'latin1') })
    if (pid !== undefined) properties.set('_NET_WM_PID', { type: 'CARDINAL', format: 32, data: words([pid]) })
    this.windows.set(id, properties)
  }

  /** A window's 32-bit property as numbers, or null. */
  values(window: number, property: string): number[] | null {
    const value = this.windows.get(window)?.get(property)
    return value ? Array.from({ length: value.data.length / 4 }, (_, index) => value.data.readUInt32LE(index * 4)) : null
  }

  /** Another client (the browser) writes a window's property. */
  rewrite(window: number, property: string, type: string, values: number[]): void {
    // Goes past `changes`, which holds only what clients sent as requests, so the browser's writes
    // never count as the client's.
    this.windows.get(window)!.set(property, { type, format: 32, data: words(values) })
    this.notify(window, property)
  }

  /**
   * Sends a PropertyNotify event (code 28) to the sockets that asked for this window. Its sequence
   * number stays 0, as the client does not match events to requests.
   */
  private notify(window: number, property: string): void {
    const event = Buffer.alloc(32)
    event.writeUInt8(28, 0)
    event.writeUInt32LE(window, 4)
    event.writeUInt32LE(this.atom(property), 8)
    for (const client of this.watched.get(window) ?? []) client.write(event)
  }

  /** As a window manager does with a `_NET_WM_STATE` request: adds (1) or removes (0) the state. */
  private takeStateRequest(event: SentEvent): void {
    // An absent property counts as an empty list, and the set keeps a state that is added twice
    // from being listed twice.
    const state = new Set(this.values(event.window, '_NET_WM_STATE') ?? [])
    if (event.data[0] === 1) state.add(event.data[1]!)
    if (event.data[0] === 0) state.delete(event.data[1]!)
    this.windows.get(event.window)?.set('_NET_WM_STATE', { type: 'ATOM', format: 32, data: words([...state]) })
    this.notify(event.window, '_NET_WM_STATE')
  }

  /** Sets the window manager's client list, and tells the clients that watch the root. */
  listClients(ids: number[]): void {
    const data = Buffer.alloc(ids.length * 4)
    ids.forEach((id, index) => data.writeUInt32LE(id, index * 4))
    this.windows.get(ROOT)!.set('_NET_CLIENT_LIST', { type: 'WINDOW', format: 32, data })
    // The list is stored before this check, so a client that connects later can still read it.
    if (!this.rootWatchers) return
    const event = Buffer.alloc(32)
    event.writeUInt8(28, 0)
    event.writeUInt32LE(ROOT, 4)
    event.writeUInt32LE(this.atom('_NET_CLIENT_LIST'), 8)
    for (const client of this.clients) client.write(event)
  }

  /**
   * Each connection has its own buffer, set-up flag and count, since X11 numbers requests per
   * connection. A chunk may hold part of a packet or several, so bytes gather in `buffer` until a
   * whole one is there.
   */
  private serve(socket: Socket): void {
    this.clients.push(socket)
    let buffer = Buffer.alloc(0)
    let setUp = false
    let sequence = 0
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk])
      if (!setUp) {
        if (buffer.length < 12) return
        const nameLength = buffer.readUInt16LE(6)
        const dataLength = buffer.readUInt16LE(8)
        // Name and data are padded separately. For MIT-MAGIC-COOKIE-1 (18 bytes) with 16 bytes of
        // data that is 12 + 18 + 2 + 16 + 0 = 48.
        const total = 12 + nameLength + pad4(nameLength) + dataLength + pad4(dataLength)
        if (buffer.length < total) return
        // An `l` announces little-endian numbers, the only order this server reads and writes; 11
        // is the protocol's major version.
        expect(buffer.toString('latin1', 0, 1)).toBe('l')
        expect(buffer.readUInt16LE(2)).toBe(11)
        const nameAt = 12
        const dataAt = nameAt + nameLength + pad4(nameLength)
        // A client without a cookie sends a name of length zero and leaves no entry. The data is
        // copied out of the receive buffer.
        if (nameLength) this.cookies.push({ name: buffer.toString('latin1', nameAt, nameAt + nameLength), data: Buffer.from(buffer.subarray(dataAt, dataAt + dataLength)) })
        buffer = buffer.subarray(total)
        setUp = true
        socket.write(setupReply())
      }
      while (buffer.length >= 4) {
        // The length counts four-byte words and includes the request's own four-byte header.
        const length = buffer.readUInt16LE(2) * 4
        if (buffer.length < length) return
        const packet = buffer.subarray(0, length)
        buffer = buffer.subarray(length)
        // Requests without a reply count too, and the number wraps at 16 bits as the client's
        // does. Both sides call the first request 1; if they drifted apart, answers would reach
        // the wrong caller.
        sequence = (sequence + 1) & 0xffff
        const answer = this.handle(packet, sequence, socket)
        if (answer) socket.write(answer)
      }
    })
  }

  /**
   * Takes one whole request and gives a reply, an error, or null where the request succeeded and
   * has no reply. On null nothing is sent, so the client learns of the success only through a
   * later request that does have one.
   */
  private handle(packet: Buffer, sequence: number, socket: Socket): Buffer | null {
    const opcode = packet[0]!
    // `extra` must be a multiple of four bytes long, because byte 4 holds its length in words
    // beyond the first 32 bytes. `head` then fills in the fields of the particular reply.
    const reply = (extra: Buffer, head: (buffer: Buffer) => void) => {
      const out = Buffer.alloc(32 + extra.length)
      out.writeUInt8(1, 0)
      out.writeUInt16LE(sequence, 2)
      out.writeUInt32LE(extra.length / 4, 4)
      head(out)
      extra.copy(out, 32)
      return out
    }
    // An error names the request it belongs to by its sequence number, which is how the client
    // finds the promise to reject.
    const error = (code: number) => {
      const out = Buffer.alloc(32)
      out.writeUInt8(0, 0)
      out.writeUInt8(code, 1)
      out.writeUInt16LE(sequence, 2)
      return out
    }
    // InternAtom: the name's length stands at byte 4, so the padding after the text is not taken
    // into the name.
    if (opcode === 16) {
      const name = packet.toString('latin1', 8, 8 + packet.readUInt16LE(4))
      return reply(Buffer.alloc(0), (out) => out.writeUInt32LE(this.atom(name), 8))
    }
    // GetProperty: an unknown window is an error, but an absent property is a reply whose type is
    // 0, which the client turns into null. The type, offset and length asked for are not looked
    // at; the whole value goes back.
    if (opcode === 20) {
      const properties = this.windows.get(packet.readUInt32LE(4))
      if (!properties) return error(3)
      const value = properties.get(this.atomName(packet.readUInt32LE(8)))
      if (!value) return reply(Buffer.alloc(0), () => undefined)
      const extra = Buffer.concat([value.data, Buffer.alloc(pad4(value.data.length))])
      return reply(extra, (out) => {
        out.writeUInt8(value.format, 1)
        out.writeUInt32LE(this.atom(value.type), 8)
        // Counted in units of the format and without the padding: five 32-bit hints are 20 bytes
        // and give 5, while WM_CLASS at format 8 gives its length in bytes.
        out.writeUInt32LE(value.data.length / (value.format / 8), 16)
      })
    }
    if (opcode === 18) {
      const window = packet.readUInt32LE(4)
      const properties = this.windows.get(window)
      // Refused before anything is recorded, so a write to a window that is gone does not show in
      // `changes`.
      if (!properties) return error(3)
      const format = packet[16]!
      const count = packet.readUInt32LE(20)
      const values = Array.from({ length: count }, (_, index) => packet.readUInt32LE(24 + index * 4))
      const mode = packet[1]!
      // A mode of 0 is left out, so the expected object of a plain replacement need not name it.
      const change = { window, property: this.atomName(packet.readUInt32LE(8)), type: this.atomName(packet.readUInt32LE(12)), format, values, ...(mode ? { mode } : {}) }
      this.changes.push(change)
      // Only an append (2) keeps the earlier data; a replacement starts from nothing.
      const before = mode === 2 ? (properties.get(change.property)?.data ?? Buffer.alloc(0)) : Buffer.alloc(0)
      properties.set(change.property, { type: change.type, format, data: Buffer.concat([before, packet.subarray(24, 24 + count * 4)]) })
      // A client that watches the window hears of its own write as well, as on a real X server.
      // Code that answers such an event by writing must therefore stop once the value is right, or
      // it would go round for ever.
      this.notify(window, change.property)
      return null
    }
    if (opcode === 2) {
      const window = packet.readUInt32LE(4)
      if (!this.windows.has(window)) return error(3)
      // 0x800 says that an event mask is being set, and 0x400000 is its bit for property changes.
      // Other attributes and masks are accepted without effect.
      if (packet.readUInt32LE(8) === 0x800 && packet.readUInt32LE(12) & 0x400000) {
        if (window === ROOT) this.rootWatchers++
        if (!this.watched.has(window)) this.watched.set(window, new Set())
        this.watched.get(window)!.add(socket)
      }
      return null
    }
    // SendEvent: the event itself starts at byte 12, after the header, the destination and the
    // mask. Its window, at 4 within the event, is thus at 16, its type at 20 and its five values
    // from 24 on.
    if (opcode === 25) {
      const event = {
        destination: packet.readUInt32LE(4),
        mask: packet.readUInt32LE(8),
        window: packet.readUInt32LE(16),
        type: this.atomName(packet.readUInt32LE(20)),
        data: Array.from({ length: 5 }, (_, index) => packet.readUInt32LE(24 + index * 4)),
      }
      // 33 is the code of a ClientMessage, and 32 the width in bits of its values.
      expect([packet[12], packet[13]]).toEqual([33, 32])
      this.sent.push(event)
      // Only a message to the root is acted on, as that is where a window manager listens; one
      // sent elsewhere is recorded and changes no state.
      if (event.destination === ROOT && event.type === '_NET_WM_STATE') this.takeStateRequest(event)
      return null
    }
    // GetInputFocus, which the client sends after each request without a reply. Requests are
    // handled in order, so this answer comes after any error of the one before and shows that it
    // was taken.
    if (opcode === 43) return reply(Buffer.alloc(0), () => undefined)
    // An opcode not handled above gets error 1 (BadRequest), so the caller's promise rejects
    // instead of waiting.
    return error(1)
  }
}

function words(values: number[]): Buffer {
  const data = Buffer.alloc(values.length * 4)
  // `>>> 0` brings a negative number into the range that `writeUInt32LE` accepts: -1 becomes
  // 0xffffffff.
  values.forEach((value, index) => data.writeUInt32LE(value >>> 0, index * 4))
  return data
}

/** A set-up reply with a vendor of 5 bytes (padded), one pixmap format and one screen whose root is ROOT. */
function setupReply(): Buffer {
  const vendor = Buffer.from('fakeX', 'latin1')
  // Comes after the 8-byte head, so offsets here are eight less than in the whole reply: the
  // vendor's length at 16 is what `rootOf` reads at 24, and the format count at 21 is its byte 29.
  const fixed = Buffer.alloc(32)
  fixed.writeUInt16LE(vendor.length, 16)
  fixed.writeUInt8(1, 20)
  fixed.writeUInt8(1, 21)
  const screen = Buffer.alloc(40)
  screen.writeUInt32LE(ROOT, 0)
  // The order is fixed, as the client computes where the screen starts: 40 + 5 + 3 + 8 = 56 in the
  // whole reply, with the root window in its first four bytes.
  const extra = Buffer.concat([fixed, vendor, Buffer.alloc(pad4(vendor.length)), Buffer.alloc(8), screen])
  const head = Buffer.alloc(8)
  head.writeUInt8(1, 0)
  head.writeUInt16LE(11, 2)
  // In words and without the head: 88 bytes give 22, so the client waits for 8 + 22 * 4 = 96
  // bytes.
  head.writeUInt16LE(extra.length / 4, 6)
  return Buffer.concat([head, extra])
}

/** An Xauthority file of entries (family, address, number, name, data), big-endian as the file is. */
function authority(entries: Array<[number, string, string, string, Buffer]>): Buffer {
  // The length goes first in two bytes and, unlike in the protocol's requests, no padding follows.
  const field = (value: Buffer) => {
    const length = Buffer.alloc(2)
    length.writeUInt16BE(value.length, 0)
    return Buffer.concat([length, value])
  }
  return Buffer.concat(
    entries.map(([family, address, number, name, data]) => {
      const head = Buffer.alloc(2)
      head.writeUInt16BE(family, 0)
      return Buffer.concat([head, field(Buffer.from(address)), field(Buffer.from(number)), field(Buffer.from(name)), field(data)])
    }),
  )
}

const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined }
const servers: FakeXServer[] = []
const folders: string[] = []

async function startServer(): Promise<FakeXServer> {
  // Each server has a folder of its own, so no two of them meet on one socket path.
  const folder = mkdtempSync(join(tmpdir(), 'zorvi-x11-'))
  folders.push(folder)
  const server = new FakeXServer(join(folder, 'X0'))
  servers.push(server)
  await server.listen()
  return server
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. The
  // servers close before the folders that hold their sockets are removed.
  await Promise.all(servers.splice(0).map((server) => server.close()))
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

describe('the X display and its cookie', () => {
  it.each([
    [':0', { path: '/tmp/.X11-unix/X0', number: '0' }],
    [':12.0', { path: '/tmp/.X11-unix/X12', number: '12' }],
    ['unix:3', { path: '/tmp/.X11-unix/X3', number: '3' }],
    ['remote.example:1', { host: 'remote.example', port: 6001, number: '1' }],
    ['', null],
    ['wayland-0', null],
  ])('DISPLAY %j is reached at %j', (display, address) => {
    expect(parseDisplay(display)).toEqual(address)
  })

  it('takes the cookie of this host and display, or a wild one, and no other', () => {
    const mine = Buffer.from('0123456789abcdef')
    // The two wrong entries come first and differ from the right one in a single field each, so a
    // search that skipped either check would return the wrong data.
    const file = authority([
      [256, 'otherhost', '0', 'MIT-MAGIC-COOKIE-1', Buffer.from('wrong host......')],
      [256, 'myhost', '1', 'MIT-MAGIC-COOKIE-1', Buffer.from('wrong display...')],
      [256, 'myhost', '0', 'MIT-MAGIC-COOKIE-1', mine],
    ])
    expect(findCookie(file, parseDisplay(':0')!, 'myhost')).toEqual({ name: 'MIT-MAGIC-COOKIE-1', data: mine })
    expect(findCookie(file, parseDisplay(':5')!, 'myhost')).toBeNull()
    // Family 65535 matches any host, and an empty number any display.
    expect(findCookie(authority([[65535, '', '', 'MIT-MAGIC-COOKIE-1', mine]]), parseDisplay(':5')!, 'myhost')?.data).toEqual(mine)
    // A file cut off in the middle of an entry gives no cookie rather than a wrong one.
    expect(findCookie(file.subarray(0, file.length - 4), parseDisplay(':0')!, 'myhost')).toBeNull()
  })

  it('presents the cookie, finds the root window, and reports the server\'s error for a window that is gone', async () => {
    const server = await startServer()
    const cookie = { name: 'MIT-MAGIC-COOKIE-1', data: Buffer.from('0123456789abcdef') }
    const x = await X11Connection.connect({ path: server.path, number: '0' }, cookie)
    try {
      expect(server.cookies).toEqual([cookie])
      expect(x.root).toBe(ROOT)
      // The second call gets the promise kept from the first, so the name is asked of the server
      // once.
      expect(await x.atom('_MOTIF_WM_HINTS')).toBe(await x.atom('_MOTIF_WM_HINTS'))
      // 0x999 was never added. The write has no reply of its own, so the client learns of error 3
      // while it waits for the focus request sent after it.
      await expect(x.setProperty32(0x999, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [2, 0, 0, 0, 0])).rejects.toThrow('X 请求失败（错误 3）')
      server.addWindow(0x500, 'Zorvi')
      await x.setProperty32(0x500, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [2, 0, 0, 0, 0])
      const hints = await x.getProperty(0x500, '_MOTIF_WM_HINTS')
      // The type comes back as an atom's number, and five values of four bytes make 20.
      expect(hints && { type: hints.type, format: hints.format, length: hints.data.length }).toEqual({ type: await x.atom('_MOTIF_WM_HINTS'), format: 32, length: 20 })
      expect(await x.getProperty(0x500, 'WM_NAME')).toBeNull()
    } finally {
      x.close()
    }
  })
})

describe('frameless windows', () => {
  it('asks for no frame around each window of the class, with hints of their own type, as the window manager lists it', async () => {
    const server = await startServer()
    server.addWindow(0x601, 'Zorvi')
    server.addWindow(0x602, 'Chromium')
    server.addWindow(0x603, null)
    // Listed before the client connects, so these windows are found by reading the list rather
    // than through an event. Only the first has the class; the second has another, and the third
    // none.
    server.listClients([0x601, 0x602, 0x603])
    const frames = await keepWindowsFrameless({ env: {}, log: quietLog, connect: () => X11Connection.connect({ path: server.path, number: '0' }, null) })
    try {
      // Checked without polling: the windows already listed must be done when
      // `keepWindowsFrameless` resolves.
      expect(server.changes).toEqual([{ window: 0x601, property: '_MOTIF_WM_HINTS', type: '_MOTIF_WM_HINTS', format: 32, values: FRAMELESS_MOTIF_HINTS }])
      expect(server.rootWatchers).toBe(1)
      // A new window of the class (the picture-in-picture), and one listed that is already gone.
      server.addWindow(0x604, 'Zorvi')
      // 0x777 was never added, so requests about it fail with error 3; 0x604, listed after it,
      // must still get its turn.
      server.listClients([0x601, 0x602, 0x603, 0x777, 0x604])
      await expect.poll(() => server.changes.map((change) => change.window)).toEqual([0x601, 0x604])
      // Lets work under way finish, so that a late second write to a window would show in the
      // count.
      await frames!.settled()
      expect(server.changes).toHaveLength(2)
    } finally {
      frames?.close()
    }
  })

  it('reads the class out of WM_CLASS, and leaves the windows be where there is no display', async () => {
    expect(windowClassOf(Buffer.from('text_html,\0Zorvi\0', 'latin1'))).toBe('Zorvi')
    // Without a second string the class is empty, not the instance's name.
    expect(windowClassOf(Buffer.from('only', 'latin1'))).toBe('')
    const warned: unknown[] = []
    const frames = await keepWindowsFrameless({ env: { DISPLAY: '' }, log: { ...quietLog, warn: (...args: unknown[]) => warned.push(args) } })
    expect(frames).toBeNull()
    expect(warned).toHaveLength(1)
  })
})

describe("the host's windows", () => {
  // The process id that the browser's windows carry; the windows with 50 belong to another
  // application.
  const BROWSER = 77
  // An icon is its width, its height and then one number per pixel, so 2 by 1 is followed by two.
  const MAIN = { minSize: [980, 720] as [number, number], icon: [2, 1, 0xff112233, 0x80aabbcc] }
  const PIP = { minSize: [240, 135] as [number, number], maxSize: [960, 540] as [number, number], aspect: [16, 9] as [number, number], skipTaskbar: true, above: true }
  /** The browser's own hints: a position, and a gravity. */
  const BROWSER_HINTS = [4 | 512, 10, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 10]

  async function start() {
    const server = await startServer()
    // A window of the class that was there before the browser came: another application's.
    server.addWindow(0x600, 'Zorvi', 50)
    server.listClients([0x600])
    const frames = (await keepWindowsFrameless({ env: {}, log: quietLog, connect: () => X11Connection.connect({ path: server.path, number: '0' }, null) }))!
    frames.ownBrowser(BROWSER)
    return { server, frames }
  }

  // Sorted, so a comparison does not depend on the order in which the states were added.
  const stateOf = (server: FakeXServer, window: number) => (server.values(window, '_NET_WM_STATE') ?? []).map((atom) => server.atomName(atom)).sort()

  it('binds each to the newest window of its own browser as it appears, with its limits, aspect, icon, taskbar entry and stacking', async () => {
    const { server, frames } = await start()
    try {
      server.addWindow(0x601, 'Zorvi', BROWSER)
      // In place before the window is listed, so the client finds the browser's hints when it
      // first looks at the window.
      server.windows.get(0x601)!.set('WM_NORMAL_HINTS', { type: 'WM_SIZE_HINTS', format: 32, data: words(BROWSER_HINTS) })
      server.listClients([0x600, 0x601])
      await frames.settled()
      const main = frames.bind(MAIN)
      // The icon is the last of the three writes listed below, so once it is there the others are
      // too.
      await expect.poll(() => server.values(0x601, '_NET_WM_ICON')).toEqual(MAIN.icon)
      await main.settled()
      expect(server.values(0x601, 'WM_NORMAL_HINTS')).toEqual(mergeSizeHints(BROWSER_HINTS, MAIN))
      // The flags gain 16 for the minimum (516 becomes 532), and places 5 and 6 take the limits;
      // the position 10, 10 stays.
      expect(server.values(0x601, 'WM_NORMAL_HINTS')!.slice(0, 7)).toEqual([4 | 512 | 16, 10, 10, 0, 0, 980, 720])
      expect(server.changes.filter((change) => change.window === 0x601).map(({ property, type }) => [property, type])).toEqual([
        ['_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS'],
        ['WM_NORMAL_HINTS', 'WM_SIZE_HINTS'],
        ['_NET_WM_ICON', 'CARDINAL'],
      ])
      // MAIN names neither a taskbar nor a stacking state, so the window manager is asked for
      // nothing.
      expect(server.sent).toEqual([])

      // The picture-in-picture window is made before its browser window is listed: it waits for
      // it, and a window of another process that comes meanwhile is not its own.
      const pip = frames.bind(PIP)
      server.addWindow(0x602, 'Zorvi', 50)
      server.listClients([0x600, 0x601, 0x602])
      await frames.settled()
      // The frame goes by class, so this window loses it too; limits and states go by process, so
      // it gets none.
      expect(server.changes.filter((change) => change.window === 0x602).map(({ property }) => property)).toEqual(['_MOTIF_WM_HINTS'])
      server.addWindow(0x603, 'Zorvi', BROWSER)
      server.listClients([0x600, 0x601, 0x602, 0x603])
      await expect.poll(() => stateOf(server, 0x603)).toEqual(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR'])
      await pip.settled()
      // With no hints to merge into, the rest is zero. The flags are 16 + 32 + 128 = 176, and the
      // aspect stands twice from place 11, as the lower and the upper bound.
      expect(server.values(0x603, 'WM_NORMAL_HINTS')).toEqual([16 | 32 | 128, 0, 0, 0, 0, 240, 135, 960, 540, 0, 0, 16, 9, 16, 9, 0, 0, 0])
      // Each state asked of the window manager at the root window, as a mapped window's must be.
      expect(server.sent.map(({ destination, mask, window, type, data }) => [destination, mask, window, type, data[0], server.atomName(data[1]!), data[3]])).toEqual([
        [ROOT, 0x180000, 0x603, '_NET_WM_STATE', 1, '_NET_WM_STATE_SKIP_TASKBAR', 1],
        [ROOT, 0x180000, 0x603, '_NET_WM_STATE', 1, '_NET_WM_STATE_ABOVE', 1],
      ])
      // Another application's windows were left as they were, but for the frame.
      expect(server.changes.filter((change) => change.window === 0x600 || change.window === 0x602).map(({ property }) => property)).toEqual(['_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS'])
    } finally {
      frames.close()
    }
  })

  it('sets a hint the browser rewrote again, once, and asks for on top both ways', async () => {
    const { server, frames } = await start()
    try {
      server.addWindow(0x601, 'Zorvi', BROWSER)
      server.listClients([0x600, 0x601])
      const pip = frames.bind(PIP)
      await expect.poll(() => stateOf(server, 0x601)).toEqual(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR'])
      await pip.settled()
      // Counts the client's writes alone, as `rewrite` adds nothing to `changes`.
      const written = () => server.changes.filter((change) => change.property === 'WM_NORMAL_HINTS').length
      expect(written()).toBe(1)
      // The browser writes its own hints over them (as it does when the window moves or its limits change).
      server.rewrite(0x601, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS', BROWSER_HINTS)
      await expect.poll(() => server.values(0x601, 'WM_NORMAL_HINTS')).toEqual(mergeSizeHints(BROWSER_HINTS, PIP))
      await pip.settled()
      // Two in all: the client's own write comes back to it as an event and must not bring on a
      // third.
      expect(written()).toBe(2)
      // Its stacking was not asked again; nor after the user took it off the top with the window
      // manager's own menu, when the browser writes its hints once more.
      expect(server.sent).toHaveLength(2)
      server.rewrite(0x601, '_NET_WM_STATE', 'ATOM', [server.atom('_NET_WM_STATE_SKIP_TASKBAR')])
      server.rewrite(0x601, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS', BROWSER_HINTS)
      // The third write shows that the event was dealt with; only after it does an unchanged count
      // of requests prove anything.
      await expect.poll(written).toBe(3)
      await pip.settled()
      expect(server.sent).toHaveLength(2)
      expect(stateOf(server, 0x601)).toEqual(['_NET_WM_STATE_SKIP_TASKBAR'])

      // The host's own changes are asked each time (off the top it already is: nothing to ask).
      pip.update({ above: false })
      await pip.settled()
      expect(stateOf(server, 0x601)).toEqual(['_NET_WM_STATE_SKIP_TASKBAR'])
      pip.update({ above: true })
      await expect.poll(() => stateOf(server, 0x601)).toEqual(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR'])
      pip.update({ aspect: [4, 3] })
      await expect.poll(() => server.values(0x601, 'WM_NORMAL_HINTS')!.slice(11, 15)).toEqual([4, 3, 4, 3])
      await pip.settled()
      pip.update({ above: false })
      await expect.poll(() => stateOf(server, 0x601)).toEqual(['_NET_WM_STATE_SKIP_TASKBAR'])
      // The taskbar and stacking states at first, the stacking again, then its removal. Neither
      // the `above: false` on a window already off the top nor the new aspect added a request.
      expect(server.sent.map(({ data }) => data[0])).toEqual([1, 1, 1, 0])
    } finally {
      frames.close()
    }
  })

  it('writes a long icon in parts, gives a window that a closed host window held to no later one until it is gone, and takes another when its own went', async () => {
    const { server, frames } = await start()
    try {
      server.addWindow(0x601, 'Zorvi', BROWSER)
      server.listClients([0x600, 0x601])
      // 128 * 128 pixels and the two sizes make 16386 numbers, just over the 16000 of one request,
      // so a second one carries the last 386.
      const icon = [128, 128, ...Array.from({ length: 128 * 128 }, (_, index) => (0xff000000 + index) >>> 0)]
      const first = frames.bind({ icon })
      await expect.poll(() => server.values(0x601, '_NET_WM_ICON')?.length).toBe(icon.length)
      await first.settled()
      expect(server.values(0x601, '_NET_WM_ICON')).toEqual(icon)
      // The first part replaces and the second appends; two replacements would leave only the last
      // 386 numbers.
      expect(server.changes.filter((change) => change.property === '_NET_WM_ICON').map((change) => change.mode ?? 0)).toEqual([0, 2])

      first.release()
      const next = frames.bind(PIP)
      await frames.settled()
      await next.settled()
      // 0x601 is still listed after its release, yet `next` must not take it, so no state has been
      // asked for.
      expect(server.sent).toEqual([])
      // The closed window leaves the list, and the next one of the browser comes.
      server.addWindow(0x602, 'Zorvi', BROWSER)
      // Only the list changes: 0x601 keeps its properties on the server, so being off the list is
      // what counts as gone.
      server.listClients([0x600, 0x602])
      await expect.poll(() => stateOf(server, 0x602)).toEqual(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR'])

      // A window taken too early (one the browser opened and closed at once) gives way to the next.
      const later = frames.bind(PIP)
      server.addWindow(0x603, 'Zorvi', BROWSER)
      server.listClients([0x600, 0x602, 0x603])
      await expect.poll(() => stateOf(server, 0x603)).toEqual(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR'])
      server.addWindow(0x604, 'Zorvi', BROWSER)
      // 0x603 drops out in the same update that brings 0x604, so `later` moves on to it while
      // `next` keeps 0x602.
      server.listClients([0x600, 0x602, 0x604])
      await expect.poll(() => stateOf(server, 0x604)).toEqual(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR'])
      await later.settled()
      expect(server.values(0x604, 'WM_NORMAL_HINTS')).toEqual(mergeSizeHints(null, PIP))
    } finally {
      frames.close()
    }
  })
})
