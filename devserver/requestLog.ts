// The log of API requests, read by tests through `/__dev/requests`.

export interface LoggedRequest {
  seq: number
  time: number
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  userId: number | null
}

export class RequestLog {
  private entries: LoggedRequest[] = []
  private seq = 0

  add(entry: Omit<LoggedRequest, 'seq' | 'time'>): void {
    this.entries.push({ ...entry, seq: ++this.seq, time: Date.now() })
    if (this.entries.length > 5000) this.entries.splice(0, this.entries.length - 5000)
  }

  list(filter: { method?: string; path?: string } = {}): LoggedRequest[] {
    return this.entries.filter(
      (e) =>
        (!filter.method || e.method === filter.method.toUpperCase()) &&
        (!filter.path || (filter.path.endsWith('*') ? e.path.startsWith(filter.path.slice(0, -1)) : e.path === filter.path)),
    )
  }

  clear(): void {
    this.entries = []
  }
}
