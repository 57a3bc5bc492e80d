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
import { findCookie, parseDisplay, X11Connection, type Cookie } from './x11Client'

const ROOT = 0x2a5
const pad4 = (length: number) => (4 - (length % 4)) % 4

interface Change {
  window: number
  property: string
  type: string
  format: number
  values: number[]
}

/** A fake X server: windows with properties (strings or 32-bit lists), atoms made on demand. */
class FakeXServer {
  readonly server: Server
  readonly changes: Change[] = []
  readonly cookies: Cookie[] = []
  private readonly atoms = new Map<string, number>([
    ['WM_CLASS', 67],
    ['STRING', 31],
    ['WINDOW', 33],
  ])
  readonly windows = new Map<number, Map<string, { type: string; format: number; data: Buffer }>>()
  private clients: Socket[] = []
  rootWatchers = 0

  constructor(readonly path: string) {
    this.windows.set(ROOT, new Map())
    this.server = createServer((socket) => this.serve(socket))
  }

  listen(): Promise<void> {
    return new Promise((resolve) => this.server.listen(this.path, () => resolve()))
  }

  close(): Promise<void> {
    for (const client of this.clients) client.destroy()
    return new Promise((resolve) => this.server.close(() => resolve()))
  }

  atom(name: string): number {
    if (!this.atoms.has(name)) this.atoms.set(name, 100 + this.atoms.size)
    return this.atoms.get(name)!
  }

  atomName(atom: number): string {
    for (const [name, value] of this.atoms) if (value === atom) return name
    return `#${atom}`
  }

  addWindow(id: number, wmClass: string | null): void {
    const properties = new Map<string, { type: string; format: number; data: Buffer }>()
    if (wmClass !== null) properties.set('WM_CLASS', { type: 'STRING', format: 8, data: Buffer.from(`instance\0${wmClass}\0`, 'latin1') })
    this.windows.set(id, properties)
  }

  /** Sets the window manager's client list, and tells the clients that watch the root. */
  listClients(ids: number[]): void {
    const data = Buffer.alloc(ids.length * 4)
    ids.forEach((id, index) => data.writeUInt32LE(id, index * 4))
    this.windows.get(ROOT)!.set('_NET_CLIENT_LIST', { type: 'WINDOW', format: 32, data })
    if (!this.rootWatchers) return
    const event = Buffer.alloc(32)
    event.writeUInt8(28, 0)
    event.writeUInt32LE(ROOT, 4)
    event.writeUInt32LE(this.atom('_NET_CLIENT_LIST'), 8)
    for (const client of this.clients) client.write(event)
  }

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
        const total = 12 + nameLength + pad4(nameLength) + dataLength + pad4(dataLength)
        if (buffer.length < total) return
        expect(buffer.toString('latin1', 0, 1)).toBe('l')
        expect(buffer.readUInt16LE(2)).toBe(11)
        const nameAt = 12
        const dataAt = nameAt + nameLength + pad4(nameLength)
        if (nameLength) this.cookies.push({ name: buffer.toString('latin1', nameAt, nameAt + nameLength), data: Buffer.from(buffer.subarray(dataAt, dataAt + dataLength)) })
        buffer = buffer.subarray(total)
        setUp = true
        socket.write(setupReply())
      }
      while (buffer.length >= 4) {
        const length = buffer.readUInt16LE(2) * 4
        if (buffer.length < length) return
        const packet = buffer.subarray(0, length)
        buffer = buffer.subarray(length)
        sequence = (sequence + 1) & 0xffff
        const answer = this.handle(packet, sequence)
        if (answer) socket.write(answer)
      }
    })
  }

  private handle(packet: Buffer, sequence: number): Buffer | null {
    const opcode = packet[0]!
    const reply = (extra: Buffer, head: (buffer: Buffer) => void) => {
      const out = Buffer.alloc(32 + extra.length)
      out.writeUInt8(1, 0)
      out.writeUInt16LE(sequence, 2)
      out.writeUInt32LE(extra.length / 4, 4)
      head(out)
      extra.copy(out, 32)
      return out
    }
    const error = (code: number) => {
      const out = Buffer.alloc(32)
      out.writeUInt8(0, 0)
      out.writeUInt8(code, 1)
      out.writeUInt16LE(sequence, 2)
      return out
    }
    if (opcode === 16) {
      const name = packet.toString('latin1', 8, 8 + packet.readUInt16LE(4))
      return reply(Buffer.alloc(0), (out) => out.writeUInt32LE(this.atom(name), 8))
    }
    if (opcode === 20) {
      const properties = this.windows.get(packet.readUInt32LE(4))
      if (!properties) return error(3)
      const value = properties.get(this.atomName(packet.readUInt32LE(8)))
      if (!value) return reply(Buffer.alloc(0), () => undefined)
      const extra = Buffer.concat([value.data, Buffer.alloc(pad4(value.data.length))])
      return reply(extra, (out) => {
        out.writeUInt8(value.format, 1)
        out.writeUInt32LE(this.atom(value.type), 8)
        out.writeUInt32LE(value.data.length / (value.format / 8), 16)
      })
    }
    if (opcode === 18) {
      const window = packet.readUInt32LE(4)
      const properties = this.windows.get(window)
      if (!properties) return error(3)
      const format = packet[16]!
      const count = packet.readUInt32LE(20)
      const values = Array.from({ length: count }, (_, index) => packet.readUInt32LE(24 + index * 4))
      const change = { window, property: this.atomName(packet.readUInt32LE(8)), type: this.atomName(packet.readUInt32LE(12)), format, values }
      this.changes.push(change)
      properties.set(change.property, { type: change.type, format, data: Buffer.from(packet.subarray(24, 24 + count * 4)) })
      return null
    }
    if (opcode === 2) {
      if (packet.readUInt32LE(4) === ROOT && packet.readUInt32LE(8) === 0x800 && packet.readUInt32LE(12) & 0x400000) this.rootWatchers++
      return null
    }
    if (opcode === 43) return reply(Buffer.alloc(0), () => undefined)
    return error(1)
  }
}

/** A set-up reply with a vendor of 5 bytes (padded), one pixmap format and one screen whose root is ROOT. */
function setupReply(): Buffer {
  const vendor = Buffer.from('fakeX', 'latin1')
  const fixed = Buffer.alloc(32)
  fixed.writeUInt16LE(vendor.length, 16)
  fixed.writeUInt8(1, 20)
  fixed.writeUInt8(1, 21)
  const screen = Buffer.alloc(40)
  screen.writeUInt32LE(ROOT, 0)
  const extra = Buffer.concat([fixed, vendor, Buffer.alloc(pad4(vendor.length)), Buffer.alloc(8), screen])
  const head = Buffer.alloc(8)
  head.writeUInt8(1, 0)
  head.writeUInt16LE(11, 2)
  head.writeUInt16LE(extra.length / 4, 6)
  return Buffer.concat([head, extra])
}

/** An Xauthority file of entries (family, address, number, name, data), big-endian as the file is. */
function authority(entries: Array<[number, string, string, string, Buffer]>): Buffer {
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
  const folder = mkdtempSync(join(tmpdir(), 'zorvi-x11-'))
  folders.push(folder)
  const server = new FakeXServer(join(folder, 'X0'))
  servers.push(server)
  await server.listen()
  return server
}

afterEach(async () => {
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
    const file = authority([
      [256, 'otherhost', '0', 'MIT-MAGIC-COOKIE-1', Buffer.from('wrong host......')],
      [256, 'myhost', '1', 'MIT-MAGIC-COOKIE-1', Buffer.from('wrong display...')],
      [256, 'myhost', '0', 'MIT-MAGIC-COOKIE-1', mine],
    ])
    expect(findCookie(file, parseDisplay(':0')!, 'myhost')).toEqual({ name: 'MIT-MAGIC-COOKIE-1', data: mine })
    expect(findCookie(file, parseDisplay(':5')!, 'myhost')).toBeNull()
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
      expect(await x.atom('_MOTIF_WM_HINTS')).toBe(await x.atom('_MOTIF_WM_HINTS'))
      await expect(x.setProperty32(0x999, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [2, 0, 0, 0, 0])).rejects.toThrow('X 请求失败（错误 3）')
      server.addWindow(0x500, 'Zorvi')
      await x.setProperty32(0x500, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [2, 0, 0, 0, 0])
      const hints = await x.getProperty(0x500, '_MOTIF_WM_HINTS')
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
    server.listClients([0x601, 0x602, 0x603])
    const frames = await keepWindowsFrameless({ env: {}, log: quietLog, connect: () => X11Connection.connect({ path: server.path, number: '0' }, null) })
    try {
      expect(server.changes).toEqual([{ window: 0x601, property: '_MOTIF_WM_HINTS', type: '_MOTIF_WM_HINTS', format: 32, values: FRAMELESS_MOTIF_HINTS }])
      expect(server.rootWatchers).toBe(1)
      // A new window of the class (the picture-in-picture), and one listed that is already gone.
      server.addWindow(0x604, 'Zorvi')
      server.listClients([0x601, 0x602, 0x603, 0x777, 0x604])
      await expect.poll(() => server.changes.map((change) => change.window)).toEqual([0x601, 0x604])
      await frames!.settled()
      expect(server.changes).toHaveLength(2)
    } finally {
      frames?.close()
    }
  })

  it('reads the class out of WM_CLASS, and leaves the windows be where there is no display', async () => {
    expect(windowClassOf(Buffer.from('text_html,\0Zorvi\0', 'latin1'))).toBe('Zorvi')
    expect(windowClassOf(Buffer.from('only', 'latin1'))).toBe('')
    const warned: unknown[] = []
    const frames = await keepWindowsFrameless({ env: { DISPLAY: '' }, log: { ...quietLog, warn: (...args: unknown[]) => warned.push(args) } })
    expect(frames).toBeNull()
    expect(warned).toHaveLength(1)
  })
})
