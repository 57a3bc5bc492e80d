// A minimal client of the X11 protocol, for the one thing that chromium's window needs from
// the X server and no tool of the system offers: a property of a window set with the type the
// window manager asks for (xprop writes every number as CARDINAL, and openbox, for one, reads
// the Motif hints only as their own type). It speaks the core protocol over the display's
// socket: connection set-up (with the user's MIT cookie), atoms, reading and writing window
// properties, property changes on the root window and on a window as events, and requests to
// the window manager as client messages to the root window.
import { readFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { homedir, hostname } from 'node:os'
import { join } from 'node:path'

export interface DisplayAddress {
  /** A unix socket path, or a TCP host and port. */
  path?: string
  host?: string
  port?: number
  /** The display number, as the cookie file names it. */
  number: string
}

/** Where `DISPLAY` points: ":1" and "unix:1" are the local socket, "host:1" the TCP port 6001. */
export function parseDisplay(display: string): DisplayAddress | null {
  const match = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(display.trim())
  if (!match) return null
  const [, host, number] = match as unknown as [string, string, string]
  if (host === '' || host === 'unix') return { path: `/tmp/.X11-unix/X${number}`, number }
  return { host, port: 6000 + Number(number), number }
}

export interface Cookie {
  name: string
  data: Buffer
}

const FAMILY_LOCAL = 256
const FAMILY_WILD = 65535

/** The cookie of the display in an Xauthority file (its entries are big-endian), or null. */
export function findCookie(file: Buffer, display: DisplayAddress, host = hostname()): Cookie | null {
  let at = 0
  const field = () => {
    const length = file.readUInt16BE(at)
    if (at + 2 + length > file.length) throw new RangeError('cut off')
    const value = file.subarray(at + 2, at + 2 + length)
    at += 2 + length
    return value
  }
  try {
    while (at < file.length) {
      const family = file.readUInt16BE(at)
      at += 2
      const address = field().toString('latin1')
      const number = field().toString('latin1')
      const name = field().toString('latin1')
      const data = Buffer.from(field())
      const local = display.path !== undefined
      const hostMatches = family === FAMILY_WILD || (local ? family === FAMILY_LOCAL && address === host : address === display.host)
      if (hostMatches && (number === '' || number === display.number) && name === 'MIT-MAGIC-COOKIE-1') return { name, data }
    }
  } catch {
    // a cut-off file: no cookie from it
  }
  return null
}

function readCookie(env: Record<string, string | undefined>, display: DisplayAddress): Cookie | null {
  try {
    return findCookie(readFileSync(env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority')), display)
  } catch {
    return null
  }
}

const pad = (length: number) => (4 - (length % 4)) % 4

/** A request's bytes: opcode, its one-byte argument, the length in words, then the body. */
function request(opcode: number, data: number, body: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt8(opcode, 0)
  head.writeUInt8(data, 1)
  head.writeUInt16LE((4 + body.length) / 4, 2)
  return Buffer.concat([head, body])
}

const OP_CHANGE_WINDOW_ATTRIBUTES = 2
const OP_INTERN_ATOM = 16
const OP_CHANGE_PROPERTY = 18
const OP_GET_PROPERTY = 20
const OP_SEND_EVENT = 25
const OP_GET_INPUT_FOCUS = 43
const EVENT_PROPERTY_NOTIFY = 28
const EVENT_CLIENT_MESSAGE = 33
const PROPERTY_CHANGE_MASK = 0x400000
const SUBSTRUCTURE_NOTIFY_MASK = 0x80000
const SUBSTRUCTURE_REDIRECT_MASK = 0x100000
const CW_EVENT_MASK = 0x800
const MODE_REPLACE = 0
const MODE_APPEND = 2
/** 32-bit values written in one request: a request's length is counted in 16 bits of words. */
const VALUES_PER_REQUEST = 16_000

export interface PropertyValue {
  type: number
  format: number
  data: Buffer
}

type Pending = { resolve: (reply: Buffer) => void; reject: (error: Error) => void }

export class X11Connection {
  private buffer = Buffer.alloc(0)
  private sequence = 0
  private readonly pending = new Map<number, Pending>()
  private readonly atoms = new Map<string, Promise<number>>()
  private readonly propertyListeners = new Set<(window: number, atom: number) => void>()
  private closed = false

  private constructor(
    private readonly socket: Socket,
    /** The first screen's root window. */
    readonly root: number,
    leftover: Buffer,
  ) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk))
    socket.on('close', () => this.fail(new Error('X 连接已断开')))
    socket.on('error', (error) => this.fail(error))
    if (leftover.length) this.receive(leftover)
  }

  /** Opens the display that `DISPLAY` names, with the user's cookie when there is one. */
  static open(env: Record<string, string | undefined> = process.env): Promise<X11Connection> {
    const display = parseDisplay(env.DISPLAY ?? '')
    if (!display) return Promise.reject(new Error('没有可用的 X 显示'))
    return X11Connection.connect(display, readCookie(env, display))
  }

  /** Opens a display at its address, presenting the cookie when there is one. */
  static connect(display: DisplayAddress, cookie: Cookie | null): Promise<X11Connection> {
    return new Promise((resolve, reject) => {
      const socket = display.path ? connect(display.path) : connect(display.port!, display.host!)
      let received = Buffer.alloc(0)
      const onData = (chunk: Buffer) => {
        received = Buffer.concat([received, chunk])
        if (received.length < 8) return
        const total = 8 + received.readUInt16LE(6) * 4
        if (received.length < total) return
        socket.off('data', onData)
        socket.off('error', reject)
        if (received[0] !== 1) {
          socket.destroy()
          const reason = received.subarray(8, 8 + received[1]!).toString('latin1')
          return reject(new Error(`X 服务器拒绝连接${reason ? `：${reason}` : ''}`))
        }
        try {
          resolve(new X11Connection(socket, rootOf(received), received.subarray(total)))
        } catch (error) {
          socket.destroy()
          reject(error as Error)
        }
      }
      socket.on('data', onData)
      socket.once('error', reject)
      socket.once('connect', () => {
        const name = Buffer.from(cookie?.name ?? '', 'latin1')
        const data = cookie?.data ?? Buffer.alloc(0)
        const head = Buffer.alloc(12)
        head.write('l', 0, 'latin1')
        head.writeUInt16LE(11, 2)
        head.writeUInt16LE(0, 4)
        head.writeUInt16LE(name.length, 6)
        head.writeUInt16LE(data.length, 8)
        socket.write(Buffer.concat([head, name, Buffer.alloc(pad(name.length)), data, Buffer.alloc(pad(data.length))]))
      })
    })
  }

  private fail(error: Error): void {
    this.closed = true
    for (const waiting of this.pending.values()) waiting.reject(error)
    this.pending.clear()
  }

  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk])
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0]!
      const length = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32
      if (this.buffer.length < length) return
      const packet = this.buffer.subarray(0, length)
      this.buffer = this.buffer.subarray(length)
      const sequence = packet.readUInt16LE(2)
      if (kind === 0) {
        const waiting = this.pending.get(sequence)
        this.pending.delete(sequence)
        waiting?.reject(new Error(`X 请求失败（错误 ${packet[1]}）`))
      } else if (kind === 1) {
        const waiting = this.pending.get(sequence)
        this.pending.delete(sequence)
        waiting?.resolve(packet)
      } else if ((kind & 0x7f) === EVENT_PROPERTY_NOTIFY) {
        const window = packet.readUInt32LE(4)
        const atom = packet.readUInt32LE(8)
        for (const listener of [...this.propertyListeners]) listener(window, atom)
      }
    }
  }

  /** Writes a request and gives its sequence number. */
  private write(bytes: Buffer): number {
    if (this.closed) throw new Error('X 连接已断开')
    this.sequence = (this.sequence + 1) & 0xffff
    this.socket.write(bytes)
    return this.sequence
  }

  /** Sends a request that has a reply; settles with it, or fails with the server's error. */
  private ask(bytes: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => this.pending.set(this.write(bytes), { resolve, reject }))
  }

  /** Sends a request without a reply; settles once the server has taken it, or fails with its error. */
  private async tell(bytes: Buffer): Promise<void> {
    const sequence = this.write(bytes)
    let refused: Error | null = null
    this.pending.set(sequence, { resolve: () => undefined, reject: (error) => (refused = error) })
    // The server answers in order: the reply of a request sent after it comes after its error.
    try {
      await this.ask(request(OP_GET_INPUT_FOCUS, 0, Buffer.alloc(0)))
    } finally {
      this.pending.delete(sequence)
    }
    if (refused) throw refused
  }

  atom(name: string): Promise<number> {
    let known = this.atoms.get(name)
    if (!known) {
      const text = Buffer.from(name, 'latin1')
      const body = Buffer.alloc(4)
      body.writeUInt16LE(text.length, 0)
      known = this.ask(request(OP_INTERN_ATOM, 0, Buffer.concat([body, text, Buffer.alloc(pad(text.length))]))).then((reply) => reply.readUInt32LE(8))
      known.catch(() => this.atoms.delete(name))
      this.atoms.set(name, known)
    }
    return known
  }

  /** A window's property (any type), or null when it has none. */
  async getProperty(window: number, property: string): Promise<PropertyValue | null> {
    const body = Buffer.alloc(20)
    body.writeUInt32LE(window, 0)
    body.writeUInt32LE(await this.atom(property), 4)
    body.writeUInt32LE(0, 8)
    body.writeUInt32LE(0, 12)
    body.writeUInt32LE(1 << 20, 16)
    const reply = await this.ask(request(OP_GET_PROPERTY, 0, body))
    const format = reply[1]!
    const type = reply.readUInt32LE(8)
    if (type === 0) return null
    const units = reply.readUInt32LE(16)
    return { type, format, data: Buffer.from(reply.subarray(32, 32 + (units * format) / 8)) }
  }

  /**
   * Replaces a window's property with 32-bit values of the named type (a long list in several
   * requests); fails with the server's error (a window that is gone).
   */
  async setProperty32(window: number, property: string, type: string, values: number[]): Promise<void> {
    const [propertyAtom, typeAtom] = await Promise.all([this.atom(property), this.atom(type)])
    let at = 0
    do {
      const part = values.slice(at, at + VALUES_PER_REQUEST)
      const body = Buffer.alloc(20 + part.length * 4)
      body.writeUInt32LE(window, 0)
      body.writeUInt32LE(propertyAtom, 4)
      body.writeUInt32LE(typeAtom, 8)
      body.writeUInt8(32, 12)
      body.writeUInt32LE(part.length, 16)
      part.forEach((value, index) => body.writeUInt32LE(value >>> 0, 20 + index * 4))
      await this.tell(request(OP_CHANGE_PROPERTY, at === 0 ? MODE_REPLACE : MODE_APPEND, body))
      at += part.length
    } while (at < values.length)
  }

  /** A window's property as 32-bit values, or null when it has none of that format. */
  async getProperty32(window: number, property: string): Promise<number[] | null> {
    const value = await this.getProperty(window, property)
    if (!value || value.format !== 32) return null
    return Array.from({ length: value.data.length / 4 }, (_, index) => value.data.readUInt32LE(index * 4))
  }

  /** Hears every property change on a window (its atom), until the returned removal. */
  async watchWindow(window: number, listener: (atom: number) => void): Promise<() => void> {
    const body = Buffer.alloc(12)
    body.writeUInt32LE(window, 0)
    body.writeUInt32LE(CW_EVENT_MASK, 4)
    body.writeUInt32LE(PROPERTY_CHANGE_MASK, 8)
    const own = (changed: number, atom: number) => {
      if (changed === window) listener(atom)
    }
    this.propertyListeners.add(own)
    try {
      await this.tell(request(OP_CHANGE_WINDOW_ATTRIBUTES, 0, body))
    } catch (error) {
      this.propertyListeners.delete(own)
      throw error
    }
    return () => {
      this.propertyListeners.delete(own)
    }
  }

  /**
   * Asks the window manager for a change of a mapped window (`_NET_WM_STATE`, for one): a
   * client message about the window, sent to the root window for the window manager to take.
   */
  async askWindowManager(window: number, type: string, data: number[]): Promise<void> {
    const event = Buffer.alloc(32)
    event.writeUInt8(EVENT_CLIENT_MESSAGE, 0)
    event.writeUInt8(32, 1)
    event.writeUInt32LE(window, 4)
    event.writeUInt32LE(await this.atom(type), 8)
    data.slice(0, 5).forEach((value, index) => event.writeUInt32LE(value >>> 0, 12 + index * 4))
    const head = Buffer.alloc(8)
    head.writeUInt32LE(this.root, 0)
    head.writeUInt32LE(SUBSTRUCTURE_REDIRECT_MASK | SUBSTRUCTURE_NOTIFY_MASK, 4)
    await this.tell(request(OP_SEND_EVENT, 0, Buffer.concat([head, event])))
  }

  /** Hears every property change on the root window (for example the window manager's client list). */
  watchRoot(listener: (atom: number) => void): Promise<() => void> {
    return this.watchWindow(this.root, listener)
  }

  close(): void {
    this.closed = true
    this.socket.destroy()
  }
}

/** The first screen's root window, from the set-up reply. */
function rootOf(setup: Buffer): number {
  const vendorLength = setup.readUInt16LE(24)
  const formats = setup[29]!
  const screens = 40 + vendorLength + pad(vendorLength) + formats * 8
  if (setup.length < screens + 4) throw new Error('X 服务器的应答不完整')
  return setup.readUInt32LE(screens)
}
