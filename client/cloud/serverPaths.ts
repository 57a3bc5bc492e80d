// Paths inside a game server: absolute, "/"-separated, the root is "/". The
// transfers and the file manager join and climb them only through these.

/** The directory joined with a name: "/name" at the root, else "dir/name". */
export function joinServerPath(directory: string, name: string): string {
  if (!directory || directory === '/') return `/${name}`
  return `${directory.replace(/\/+$/, '')}/${name}`
}

/** The part before the last "/", or "/" when that is empty or the directory is the root. */
export function parentServerPath(directory: string): string {
  if (!directory || directory === '/') return '/'
  const cut = directory.replace(/\/+$/, '').lastIndexOf('/')
  return cut <= 0 ? '/' : directory.slice(0, cut)
}

/** Every crumb of a directory: the root, then one per segment with the path up to it. */
export function serverPathCrumbs(directory: string): Array<{ label: string; path: string }> {
  const crumbs = [{ label: '根目录', path: '/' }]
  let path = '/'
  for (const segment of directory.split('/').filter(Boolean)) {
    path = joinServerPath(path, segment)
    crumbs.push({ label: segment, path })
  }
  return crumbs
}

export const ARCHIVE_EXTENSIONS = [
  '.zip', '.rar', '.7z', '.tar', '.tar.gz', '.tgz', '.tar.bz2', '.tbz2', '.tar.xz', '.txz', '.gz', '.bz2', '.xz',
] as const

export function isArchiveName(name: string): boolean {
  const lower = name.toLowerCase()
  return ARCHIVE_EXTENSIONS.some((ext) => lower.endsWith(ext))
}

/**
 * Why a typed file or folder name cannot be used, or null when it can: a name
 * lives within one directory, so separators, NUL and the two dot names are refused.
 */
export function entryNameProblem(name: string): string | null {
  if (!name) return '名称不能为空'
  if (name === '.' || name === '..') return '名称不能是 . 或 ..'
  if (/[/\\\0]/.test(name)) return '名称不能包含 / 或 \\'
  return null
}
