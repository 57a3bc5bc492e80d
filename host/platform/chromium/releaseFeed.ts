// The release feed as electron-builder's generic provider writes it (latest.yml): the
// version, the release file with its sha512, and the notes. Only this flat shape is read:
// top-level "key: value" lines, the "files" list of "- url/sha512/size" entries and block
// scalars ("releaseNotes: |").

export interface ReleaseFeed {
  version: string
  /** The release file, relative to the feed's folder or absolute. */
  path: string
  /** Base64 sha512 of the release file. */
  sha512: string
  size: number
  releaseNotes: string
}

function unquote(value: string): string {
  const text = value.trim()
  if ((text.startsWith("'") && text.endsWith("'")) || (text.startsWith('"') && text.endsWith('"'))) return text.slice(1, -1)
  return text
}

export function readReleaseFeed(text: string): ReleaseFeed {
  const top: Record<string, string> = {}
  const files: Record<string, string>[] = []
  const lines = text.replace(/\r\n?/g, '\n').split('\n')
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]
    if (!line.trim() || line.trimStart().startsWith('#')) continue
    const item = /^\s+-\s+(\w+):\s*(.*)$/.exec(line)
    if (item) {
      files.push({ [item[1]]: unquote(item[2]) })
      continue
    }
    const nested = /^\s+(\w+):\s*(.*)$/.exec(line)
    if (nested && files.length) {
      files[files.length - 1][nested[1]] = unquote(nested[2])
      continue
    }
    const entry = /^(\w+):\s*(.*)$/.exec(line)
    if (!entry) continue
    if (/^[|>][-+]?$/.test(entry[2].trim())) {
      const block: string[] = []
      while (index + 1 < lines.length && (/^\s/.test(lines[index + 1]) || lines[index + 1] === '')) block.push(lines[++index].replace(/^ {2}/, ''))
      top[entry[1]] = block.join('\n').trim()
    } else top[entry[1]] = unquote(entry[2])
  }
  const file = files[0] ?? {}
  const version = top.version ?? ''
  const path = top.path || file.url || ''
  const sha512 = top.sha512 || file.sha512 || ''
  if (!version || !path || !sha512) throw new Error('更新源格式不正确')
  return { version, path, sha512, size: Number(file.size) || 0, releaseNotes: top.releaseNotes ?? '' }
}

/** The feed of one release, as the development host and the tests write it. */
export function writeReleaseFeed(feed: ReleaseFeed): string {
  const notes = feed.releaseNotes ? `releaseNotes: |\n${feed.releaseNotes.split('\n').map((line) => `  ${line}`).join('\n')}\n` : ''
  return `version: ${feed.version}\nfiles:\n  - url: ${feed.path}\n    sha512: ${feed.sha512}\n    size: ${feed.size}\npath: ${feed.path}\nsha512: ${feed.sha512}\n${notes}`
}
