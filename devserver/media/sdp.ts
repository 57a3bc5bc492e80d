// Small readings of session descriptions and ICE candidates that the media stand-in
// needs: which browser track id each m-line sends, and whether a candidate stays on
// the loopback interface (nothing of a call may leave the machine).

export interface MediaSection {
  mid: string
  kind: string
  direction: 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive'
  /** The track id of the m-line's `a=msid` (the browser's track id), or '' when none. */
  trackId: string
  /** Whether the m-line is closed (port 0). */
  closed: boolean
}

const DIRECTIONS = ['sendrecv', 'sendonly', 'recvonly', 'inactive'] as const

/** The m-lines of a description, in order. */
export function mediaSections(sdp: string): MediaSection[] {
  const sections: MediaSection[] = []
  let current: MediaSection | null = null
  for (const raw of sdp.split(/\r?\n/)) {
    const line = raw.trim()
    if (line.startsWith('m=')) {
      const [kind = '', port = ''] = line.slice(2).split(' ')
      current = { mid: '', kind, direction: 'sendrecv', trackId: '', closed: port === '0' }
      sections.push(current)
      continue
    }
    if (!current) continue
    if (line.startsWith('a=mid:')) current.mid = line.slice(6)
    else if (line.startsWith('a=msid:')) current.trackId = line.slice(7).split(' ')[1] ?? ''
    else {
      const direction = DIRECTIONS.find((d) => line === `a=${d}`)
      if (direction) current.direction = direction
    }
  }
  return sections
}

/** The address of an ICE candidate line ("candidate:..." with or without "a="), or ''. */
export function candidateAddress(candidate: string): string {
  const fields = candidate.replace(/^a=/, '').split(' ')
  return fields.length >= 8 ? (fields[4] ?? '') : ''
}

/** Only loopback host candidates are used: no mDNS names, no other interface, no relay. */
export function isLoopbackCandidate(candidate: string): boolean {
  const address = candidateAddress(candidate)
  return address === '127.0.0.1' || address === '::1'
}

/** Removes every candidate line that does not stay on loopback. */
export function keepLoopbackCandidates(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || isLoopbackCandidate(line))
    .join('\r\n')
}

/**
 * Takes simulcast out of an offer: without it in the answer the browser sends the
 * first layer of each video as a plain stream, which is what the stand-in forwards.
 */
export function withoutSimulcast(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=simulcast:') && !line.startsWith('a=rid:'))
    .join('\r\n')
}
