// The log of API requests, read by tests through `/__dev/requests`. It keeps at
// most 5000 requests and 8 MiB of bodies; each body is masked and cut (bodyLimits.ts).
import { BoundedList, forLog } from './bodyLimits'

export interface LoggedRequest {
  seq: number
  time: number
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  userId: number | null
}

const MAX_ENTRIES = 5000
const MAX_TOTAL = 8 * 1024 * 1024

export class RequestLog {
  private entries = new BoundedList<LoggedRequest & { size: number }>(MAX_ENTRIES, MAX_TOTAL)
  private seq = 0

  add(entry: Omit<LoggedRequest, 'seq' | 'time'>): void {
    const body = forLog(entry.body)
    this.entries.push({ ...entry, body: body.value, size: body.size + 200, seq: ++this.seq, time: Date.now() })
  }

  /** The sequence number of the newest request (0 before the first). */
  lastSeq(): number {
    return this.seq
  }

  list(filter: { method?: string; path?: string } = {}): LoggedRequest[] {
    return this.entries
      .all()
      .filter(
        (e) =>
          (!filter.method || e.method === filter.method.toUpperCase()) &&
          (!filter.path || (filter.path.endsWith('*') ? e.path.startsWith(filter.path.slice(0, -1)) : e.path === filter.path)),
      )
      .map(({ size: _size, ...entry }) => entry)
  }

  clear(): void {
    this.entries.clear()
  }
}
