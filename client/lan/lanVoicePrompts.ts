// The voice prompts of LAN rooms already answered: one "{LAN room}:{voice room}" text per
// pair, kept in the page's session storage so that a prompt declined or taken is not
// offered again while the page lives, whichever screens come and go meanwhile.
export const LAN_VOICE_PROMPT_STORAGE_KEY = 'lan-voice-prompt-handled'

export function lanVoicePromptKey(lanRoomId: number, voiceRoomId: number): string {
  return `${lanRoomId}:${voiceRoomId}`
}

function storage(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null
  } catch {
    return null
  }
}

/** The stored set: only the text entries of a stored array; anything unreadable is an empty set. */
export function loadHandledLanVoicePrompts(): Set<string> {
  try {
    const parsed: unknown = JSON.parse(storage()?.getItem(LAN_VOICE_PROMPT_STORAGE_KEY) ?? '[]')
    return new Set(Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [])
  } catch {
    return new Set()
  }
}

export function saveHandledLanVoicePrompts(handled: Set<string>): void {
  try {
    storage()?.setItem(LAN_VOICE_PROMPT_STORAGE_KEY, JSON.stringify([...handled]))
  } catch {
    // a full or refused storage only means the prompt may come again
  }
}

let handled: Set<string> | null = null

/** Read once, on first use after the page starts. */
function handledSet(): Set<string> {
  handled ??= loadHandledLanVoicePrompts()
  return handled
}

export function isLanVoicePromptHandled(lanRoomId: number, voiceRoomId: number): boolean {
  if (!lanRoomId || !voiceRoomId) return false
  return handledSet().has(lanVoicePromptKey(lanRoomId, voiceRoomId))
}

export function markLanVoicePromptHandled(lanRoomId: number, voiceRoomId: number): void {
  if (!lanRoomId || !voiceRoomId) return
  const set = handledSet()
  set.add(lanVoicePromptKey(lanRoomId, voiceRoomId))
  saveHandledLanVoicePrompts(set)
}

/** Tests only: forget the set read, as a new page would. */
export function resetHandledLanVoicePromptsForTest(): void {
  handled = null
}
