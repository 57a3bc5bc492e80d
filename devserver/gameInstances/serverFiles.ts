// The file manager's operations on one instance's folder. Every path the client
// sends is taken as absolute inside the folder: ".." is refused outright, and every
// symbolic link on the way is followed to its target, whether that exists or not;
// each target must lie inside the folder, so neither a name nor a link (not even one
// that points to a place not made yet) can reach outside it.
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, relative, resolve as resolvePath, sep } from 'node:path'
import type { ServerFileEntry } from '../../client/core/api/types'
import { badRequest, forbidden, notFound, conflict } from '../http'
import { packTarGz, unpackTar, type TarEntry } from './tarArchive'

/** The largest file the editor is given as text. */
const MAX_EDIT_BYTES = 2 * 1024 * 1024
/** Links followed in one path before it counts as a loop. */
const MAX_LINK_HOPS = 40

/** A name within a folder: no separators, no NUL, not "." or "..". */
export function checkEntryName(name: unknown): string {
  if (typeof name !== 'string' || !name.trim()) throw badRequest('名称不能为空')
  if (name === '.' || name === '..' || /[/\\\0]/.test(name)) throw badRequest('名称不能包含 / \\ 或为 . 与 ..')
  if (Buffer.byteLength(name) > 255) throw badRequest('名称过长')
  return name
}

/** The server path as its segments; refuses "..", NUL and backslashes. */
export function pathSegments(path: unknown): string[] {
  if (typeof path !== 'string') throw badRequest('缺少路径')
  if (path.includes('\0')) throw badRequest('路径无效')
  const segments = path.split('/').filter((s) => s !== '' && s !== '.')
  if (segments.some((s) => s === '..')) throw badRequest('路径不能包含 ..')
  if (segments.some((s) => s.includes('\\'))) throw badRequest('路径不能包含 \\')
  return segments
}

export function toServerPath(segments: string[]): string {
  return `/${segments.join('/')}`
}

export class InstanceFolder {
  readonly realRoot: string

  constructor(readonly root: string) {
    mkdirSync(root, { recursive: true })
    this.realRoot = realpathSync(root)
  }

  private inside(real: string): boolean {
    return real === this.realRoot || real.startsWith(this.realRoot + sep)
  }

  /**
   * A disk path inside the folder with every link along it followed; the part below
   * the first name that does not exist is taken as it stands. Refuses a path that any
   * link takes out of the folder, and a loop of links.
   */
  private follow(path: string, hops = { left: MAX_LINK_HOPS }): string {
    if (!this.inside(path)) throw forbidden('路径超出了服务器目录')
    const parts = relative(this.realRoot, path).split(sep).filter(Boolean)
    let current = this.realRoot
    for (let i = 0; i < parts.length; i++) {
      const next = join(current, parts[i]!)
      let link: boolean
      try {
        link = lstatSync(next).isSymbolicLink()
      } catch {
        return join(next, ...parts.slice(i + 1))
      }
      if (!link) {
        current = next
        continue
      }
      if (--hops.left < 0) throw forbidden('路径中的链接过多')
      current = this.follow(resolvePath(current, readlinkSync(next)), hops)
    }
    return current
  }

  /** The disk path of a server path, every link followed and checked to stay inside the folder. */
  resolve(path: unknown): string {
    return this.follow(join(this.realRoot, ...pathSegments(path)))
  }

  /** An entry of a folder; when it is a link, its target (existing or not) must lie inside. */
  private child(directory: unknown, name: unknown): string {
    const dir = this.existingDir(directory)
    const full = join(dir, checkEntryName(name))
    if (isLink(full)) this.follow(full)
    return full
  }

  private existingDir(directory: unknown): string {
    const dir = this.resolve(directory ?? '/')
    if (!existsSync(dir) || !statSync(dir).isDirectory()) throw notFound('目录不存在')
    return dir
  }

  list(directory: unknown): { directory: string; list: ServerFileEntry[] } {
    const dir = this.existingDir(directory)
    const list: ServerFileEntry[] = []
    for (const name of readdirSync(dir)) {
      let info
      try {
        info = statSync(join(dir, name))
      } catch {
        continue // a dangling link
      }
      list.push({ name, is_file: !info.isDirectory(), size: info.isDirectory() ? 0 : info.size, modified_at: info.mtime.toISOString() })
    }
    return { directory: toServerPath(pathSegments(directory ?? '/')), list }
  }

  read(file: unknown): string {
    const full = this.resolve(file)
    if (!existsSync(full) || !statSync(full).isFile()) throw notFound('文件不存在')
    if (statSync(full).size > MAX_EDIT_BYTES) throw badRequest('文件太大，无法在线编辑（上限 2 MiB）')
    const bytes = readFileSync(full)
    if (bytes.includes(0)) throw badRequest('这是二进制文件，无法在线编辑')
    return bytes.toString('utf8')
  }

  raw(file: unknown): { path: string; size: number } {
    const full = this.resolve(file)
    if (!existsSync(full) || !statSync(full).isFile()) throw notFound('文件不存在')
    return { path: full, size: statSync(full).size }
  }

  write(file: unknown, content: unknown): void {
    if (typeof content !== 'string') throw badRequest('缺少文件内容')
    const segments = pathSegments(file)
    if (!segments.length) throw badRequest('缺少文件名')
    const name = checkEntryName(segments.at(-1))
    const full = this.child(toServerPath(segments.slice(0, -1)), name)
    if (existsSync(full) && statSync(full).isDirectory()) throw conflict('同名文件夹已存在')
    writeFileSync(full, content)
  }

  upload(directory: unknown, name: unknown, data: Buffer): void {
    const full = this.child(directory, name)
    if (existsSync(full) && statSync(full).isDirectory()) throw conflict('同名文件夹已存在')
    writeFileSync(full, data)
  }

  createFolder(directory: unknown, name: unknown): void {
    const full = this.child(directory, name)
    if (existsSync(full)) throw conflict('同名文件或文件夹已存在')
    mkdirSync(full)
  }

  rename(directory: unknown, from: unknown, to: unknown): void {
    const source = this.child(directory, from)
    const target = this.child(directory, to)
    if (!lexists(source)) throw notFound('文件不存在')
    if (existsSync(target)) throw conflict('目标名称已存在')
    renameSync(source, target)
  }

  remove(directory: unknown, names: unknown): number {
    const list = nameList(names)
    const targets = list.map((name) => this.child(directory, name))
    for (const target of targets) rmSync(target, { recursive: true, force: true })
    return targets.length
  }

  move(directory: unknown, target: unknown, names: unknown): void {
    const list = nameList(names)
    const destination = this.existingDir(target)
    for (const name of list) {
      const source = this.child(directory, name)
      if (!lexists(source)) throw notFound(`${name} 不存在`)
      const to = join(destination, name)
      if (to === source) continue
      if (relative(source, destination).split(sep)[0] !== '..' && statSync(source).isDirectory()) {
        throw badRequest('不能把文件夹移动到它自己里面')
      }
      if (existsSync(to)) throw conflict(`目标目录里已有 ${name}`)
      renameSync(source, to)
    }
  }

  compress(directory: unknown, names: unknown, now = new Date()): string {
    const list = nameList(names)
    const dir = this.existingDir(directory)
    const entries: TarEntry[] = []
    const walk = (full: string, path: string) => {
      const info = lstatSync(full)
      if (info.isSymbolicLink()) return
      if (info.isDirectory()) {
        entries.push({ path, kind: 'dir', mtime: info.mtimeMs })
        for (const name of readdirSync(full).sort()) walk(join(full, name), `${path}/${name}`)
      } else if (info.isFile()) {
        entries.push({ path, kind: 'file', data: readFileSync(full), mtime: info.mtimeMs })
      }
    }
    for (const name of list) {
      const full = this.child(directory, name)
      if (!lexists(full)) throw notFound(`${name} 不存在`)
      walk(full, name)
    }
    let archive = archiveName(now)
    for (let n = 2; existsSync(join(dir, archive)); n++) archive = archiveName(now, n)
    writeFileSync(join(dir, archive), packTarGz(entries))
    return archive
  }

  decompress(directory: unknown, file: unknown): void {
    const full = this.child(directory, file)
    if (!existsSync(full) || !statSync(full).isFile()) throw notFound('压缩包不存在')
    const lower = basename(full).toLowerCase()
    if (!/\.(tar|tar\.gz|tgz)$/.test(lower)) throw badRequest('只支持解压 tar、tar.gz 与 tgz 压缩包')
    let entries: TarEntry[]
    try {
      entries = unpackTar(readFileSync(full))
    } catch (error) {
      throw badRequest((error as Error).message || '压缩包已损坏')
    }
    const base = toServerPath(pathSegments(directory ?? '/'))
    // Every name is checked before anything is written.
    const planned = entries.map((entry) => ({ entry, target: this.resolve(`${base}/${entry.path}`) }))
    for (const { entry, target } of planned) {
      if (entry.kind === 'dir') mkdirSync(target, { recursive: true })
      else {
        mkdirSync(dirname(target), { recursive: true })
        // the folder just made may not be a link out of the folder
        this.resolve(toServerPath(pathSegments(`${base}/${entry.path}`)))
        if (isLink(target)) rmSync(target)
        writeFileSync(target, entry.data ?? Buffer.alloc(0))
      }
    }
  }

  /** Bytes of every regular file below the folder. */
  diskBytes(): number {
    let total = 0
    const walk = (dir: string) => {
      let names: string[]
      try {
        names = readdirSync(dir)
      } catch {
        return
      }
      for (const name of names) {
        const full = join(dir, name)
        try {
          const info = lstatSync(full)
          if (info.isDirectory()) walk(full)
          else if (info.isFile()) total += info.size
        } catch {
          // removed meanwhile
        }
      }
    }
    walk(this.root)
    return total
  }

  /** Empties the folder; answers how many files it held. */
  clear(): number {
    let files = 0
    const count = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const info = lstatSync(join(dir, name))
        if (info.isDirectory()) count(join(dir, name))
        else files++
      }
    }
    count(this.root)
    for (const name of readdirSync(this.root)) rmSync(join(this.root, name), { recursive: true, force: true })
    return files
  }
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink()
  } catch {
    return false
  }
}

function lexists(path: string): boolean {
  try {
    lstatSync(path)
    return true
  } catch {
    return false
  }
}

function nameList(names: unknown): string[] {
  if (!Array.isArray(names) || !names.length) throw badRequest('请选择文件')
  return names.map(checkEntryName)
}

/** "archive-2026-11-16T211625+0800.tar.gz", in the host's local time. */
export function archiveName(now: Date, n = 1): string {
  const two = (v: number) => String(v).padStart(2, '0')
  const offset = -now.getTimezoneOffset()
  const sign = offset >= 0 ? '+' : '-'
  const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}${two(Math.abs(offset) % 60)}`
  const stamp = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}${zone}`
  return `archive-${stamp}${n > 1 ? `-${n}` : ''}.tar.gz`
}
