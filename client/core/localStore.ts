// The page's persistent key-value storage, with every failure (storage disabled,
// full, or refused in this context) turned into "nothing stored" or "not written".

export function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

/** Writes a value; a failure to write is ignored. */
export function writeLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value)
  } catch {
    // the value still holds in memory for this page
  }
}

export function removeLocal(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // storage unavailable
  }
}
