// What the development API host accepts as a body, and how it keeps bodies in its
// logs: JSON no deeper than 64 levels, at most 1 MiB of JSON and 64 MiB of anything
// (uploads); a logged body keeps at most 16 KiB, with passwords and codes masked.

export const MAX_JSON_DEPTH = 64
export const MAX_JSON_BYTES = 1024 * 1024
export const MAX_BODY_BYTES = 64 * 1024 * 1024
export const MAX_LOGGED_BODY = 16 * 1024

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth)
    else if (c === 0x7d || c === 0x5d) depth--
  }
  return deepest
}

/** Parses a JSON text that is known to be shallow enough; `undefined` when it is no JSON. */
export function parseShallowJson(text: string): { ok: true; value: unknown } | { ok: false; reason: 'deep' | 'invalid' } {
  if (jsonDepth(text) > MAX_JSON_DEPTH) return { ok: false, reason: 'deep' }
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false, reason: 'invalid' }
  }
}

const SECRET_KEY = /password|sms_?code|token|secret/i

/** A `code` beside a `phone` is the SMS code of a sign-in or reset; invite and room codes are not secret. */
const isSecret = (key: string, owner: object) => SECRET_KEY.test(key) || (key === 'code' && 'phone' in owner)

/** A copy with the values of secret fields masked, to any depth (the value is shallow, see above). */
export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets)
  if (!value || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    out[key] = isSecret(key, value) && inner !== null && inner !== undefined && inner !== '' ? '***' : redactSecrets(inner)
  }
  return out
}

export interface Logged {
  /** What the log keeps: the value, or the start of its text when it was too long. */
  value: unknown
  /** Characters of its JSON text that count against the log's total. */
  size: number
}

/** The form in which a log keeps a body or a frame: masked, and cut to 16 KiB of its text. */
export function forLog(value: unknown): Logged {
  if (value === undefined || value === null) return { value: value ?? null, size: 4 }
  let text: string
  try {
    text = JSON.stringify(redactSecrets(value)) ?? 'null'
  } catch {
    return { value: { unloggable: true }, size: 20 }
  }
  if (text.length <= MAX_LOGGED_BODY) return { value: JSON.parse(text) as unknown, size: text.length }
  return { value: { truncated: true, length: text.length, start: text.slice(0, MAX_LOGGED_BODY) }, size: MAX_LOGGED_BODY }
}

/** Entries of a log, bounded in number and in the total size of what they keep; the oldest go first. */
export class BoundedList<T extends { size: number }> {
  private items: T[] = []
  private total = 0

  constructor(
    private readonly maxItems: number,
    private readonly maxTotal: number,
  ) {}

  push(item: T): void {
    this.items.push(item)
    this.total += item.size
    while (this.items.length > this.maxItems || (this.total > this.maxTotal && this.items.length > 1)) {
      this.total -= this.items.shift()!.size
    }
  }

  all(): readonly T[] {
    return this.items
  }

  clear(): void {
    this.items = []
    this.total = 0
  }
}
