// The sessions of a development API host that lasts between starts (the desktop mode): only
// the issued sessions, as the digests of their tokens with their users, in a file that only
// its owner may read. Everything else starts from the seed on every start.
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { DevState } from './state'

interface SessionRecord {
  digest: string
  user_id: number
}

const DIGEST = /^[0-9a-f]{64}$/

/** The sessions kept in the file; none when it is missing or unreadable. */
export function readSessionFile(path: string): SessionRecord[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return []
  }
  const list = (parsed as { sessions?: unknown } | null)?.sessions
  if (!Array.isArray(list)) return []
  return list.filter(
    (entry): entry is SessionRecord =>
      !!entry && typeof entry === 'object' && typeof entry.digest === 'string' && DIGEST.test(entry.digest) && Number.isSafeInteger(entry.user_id),
  )
}

/** Writes the state's sessions whole: a file of mode 0600 put in place at once, never half written. */
export function writeSessionFile(path: string, state: DevState): void {
  const sessions: SessionRecord[] = [...state.tokens].map(([digest, userId]) => ({ digest, user_id: userId }))
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
  const partial = `${path}.${process.pid}.partial`
  writeFileSync(partial, JSON.stringify({ sessions }), { mode: 0o600 })
  chmodSync(partial, 0o600)
  renameSync(partial, path)
}

/**
 * Takes the file's sessions of users the state knows into the state, and keeps the file in
 * step with every later change of the sessions.
 */
export function keepSessionsIn(path: string, state: DevState, log: (line: string) => void): void {
  for (const { digest, user_id } of readSessionFile(path)) {
    if (state.users.has(user_id)) state.tokens.set(digest, user_id)
  }
  const save = () => {
    try {
      writeSessionFile(path, state)
    } catch (error) {
      log(`[sessions] could not keep the sessions in ${path}: ${(error as Error)?.message ?? error}`)
    }
  }
  state.onSessionsChanged = save
  save()
}
