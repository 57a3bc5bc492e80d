// The message view's own sends whose message has not shown yet. An arrival that is one of
// them is followed to the bottom instead of counted as new. Each send is matched to its own
// message only (by the id its reply names, else by what was sent), and is forgotten once a
// later message has shown, so that a send whose message never came leaves no mark on the
// arrivals after it.

export interface PendingSend {
  readonly content: string
  readonly image: string
  /** The message id the send's reply named; 0 while unknown. */
  id: number
  /** The request has succeeded. */
  settled: boolean
}

interface Arrived {
  id: number
  user_id: number
  content: string
  image?: string
}

export interface PendingSends {
  /** Notes a send about to go out with this content and attachment. */
  begin(content: string, image?: string): PendingSend
  /** The send went out; `id` is the message id its reply named, when it named one. */
  settle(send: PendingSend, id?: unknown): void
  /** The send failed: no message of it will come. */
  fail(send: PendingSend): void
  clear(): void
  readonly size: number
  /**
   * Takes the messages that just arrived: each own message that belongs to a pending send
   * ends that send; then every send that the arrivals prove lost is forgotten. True when
   * every arrived message was one of this view's sends.
   */
  take(arrived: readonly Arrived[], ownId: number): boolean
}

export function createPendingSends(): PendingSends {
  let sends: PendingSend[] = []

  function matchOf(message: Arrived): number {
    const byId = sends.findIndex((s) => s.id > 0 && s.id === message.id)
    if (byId >= 0) return byId
    // Before its reply names the id (the message can arrive first), what was sent tells it.
    return sends.findIndex((s) => s.id === 0 && s.content === message.content && s.image === (message.image ?? ''))
  }

  return {
    begin(content, image = '') {
      const send: PendingSend = { content, image, id: 0, settled: false }
      sends.push(send)
      return send
    },
    settle(send, id) {
      send.settled = true
      if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) send.id = id
    },
    fail(send) {
      sends = sends.filter((s) => s !== send)
    },
    clear() {
      sends = []
    },
    get size() {
      return sends.length
    },
    take(arrived, ownId) {
      if (arrived.length === 0) return false
      let allOwn = true
      let newest = 0
      for (const message of arrived) {
        newest = Math.max(newest, message.id)
        const index = message.user_id === ownId ? matchOf(message) : -1
        if (index >= 0) sends.splice(index, 1)
        else allOwn = false
      }
      // A room's messages come in the order of their ids: a send whose message would stand
      // before one that has shown is lost. Without an id, a send whose reply came before
      // these arrivals had its message come first or not at all.
      sends = sends.filter((s) => !s.settled || (s.id > 0 && s.id > newest))
      return allOwn
    },
  }
}
