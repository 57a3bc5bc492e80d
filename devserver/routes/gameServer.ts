// /game-server: the rented game servers of the signed-in user, their power,
// files, ports, startup variables and reinstall. Only the owner reaches a server.
import { createReadStream } from 'node:fs'
import type { GameServerSummary } from '../../client/core/api/types'
import { ApiError, badRequest, conflict, fields, idParam, notFound, text, type ApiRouter, type Ctx } from '../http'
import type { DevUser } from '../state'
import { publicGameServer, serversOf, type DevGameServer } from '../gameServerState'
import { parseMultipart } from '../multipart'
import type { PowerSignal } from '../gameInstances/instanceHost'

/**
 * Serves the game-server routes by looking up the server in the dev state and handing the real
 * work to `ctx.games`, which runs the processes and owns the folders. Every route with an id
 * passes through an ownership check, and those that change something or touch files also demand
 * that the server is not suspended. Handlers check their input, call the host, and turn its
 * refusals into API errors. Uploads and raw downloads are the exceptions to plain JSON: one parses
 * a multipart body, the other writes the response itself.
 */
type UserCtx = Ctx & { user: DevUser }

const DAY_MS = 86_400_000
/**
 * The runtime list behind `PowerSignal`: the cast in the power route checks nothing, so this is
 * what refuses an unknown word.
 */
const SIGNALS: PowerSignal[] = ['start', 'restart', 'stop', 'kill']

/**
 * An unknown id, someone else's server and status 3 all give the same 404, so the caller cannot
 * tell them apart.
 */
function ownServer(ctx: UserCtx): DevGameServer {
  const id = idParam(ctx, 'id')
  const server = ctx.state.gameServers.get(id)
  if (!server || server.owner_id !== ctx.user.id || server.status === 3) throw notFound('服务器不存在')
  return server
}

/**
 * Adds the check for status 2. Ports, variables and FTP details are read through `ownServer`
 * instead, so they stay visible while the server is suspended.
 */
function usable(ctx: UserCtx): DevGameServer {
  const server = ownServer(ctx)
  if (server.status === 2) throw new ApiError(403, 403, '服务器已暂停，请先续费', 'forbidden')
  return server
}

/**
 * All counts use the same `now`. A server that expires in exactly seven days is `expiring`, one
 * that expired a millisecond ago is `expired`, and none is both; `suspended` is counted
 * independently and may overlap either.
 */
function summaryOf(servers: DevGameServer[], running: number, now = Date.now()): GameServerSummary {
  const expiry = (s: DevGameServer) => Date.parse(s.expires_at)
  return {
    total: servers.length,
    running,
    suspended: servers.filter((s) => s.status === 2).length,
    expiring: servers.filter((s) => expiry(s) >= now && expiry(s) - now <= 7 * DAY_MS).length,
    expired: servers.filter((s) => expiry(s) < now).length,
  }
}

export function registerGameServer(router: ApiRouter): void {
  router.add('GET', '/game-server/has', (ctx) => {
    const count = serversOf(ctx.state, ctx.user.id).length
    return { has: count > 0, count }
  })

  router.add('GET', '/game-server/instances', (ctx) => {
    // Sorting by id keeps the pages stable between calls.
    const servers = serversOf(ctx.state, ctx.user.id).sort((a, b) => a.id - b.id)
    // A missing, zero or non-numeric page becomes 1, and so does a negative one. A page past the
    // end gives an empty list with the full `total`.
    const page = Math.max(1, Number(ctx.query.get('page')) || 1)
    // 500 is cut to 100 and -5 raised to 1, but 0 counts as missing and gives 20. Page 2 of 20 is
    // then the slice from 20 up to 40.
    const size = Math.min(100, Math.max(1, Number(ctx.query.get('page_size')) || 20))
    // Counted over all the user's servers, not just the page shown, as the summary needs.
    const running = servers.filter((s) => ctx.games.state(s.id) === 'running').length
    return {
      list: servers.slice((page - 1) * size, page * size).map(publicGameServer),
      total: servers.length,
      summary: summaryOf(servers, running),
    }
  })

  router.add('GET', '/game-server/states', (ctx) => ({
    list: serversOf(ctx.state, ctx.user.id).map((s) => ({ id: s.id, state: ctx.games.state(s.id) })),
  }))

  router.add('GET', '/game-server/instances/:id', (ctx) => publicGameServer(ownServer(ctx)))

  router.add('POST', '/game-server/instances/:id/power', (ctx) => {
    const server = usable(ctx)
    const signal = text(fields(ctx).signal) as PowerSignal
    if (!SIGNALS.includes(signal)) throw badRequest('未知的电源指令')
    // A refusal comes back as a text, not as an exception, and is passed on as a 409.
    const refusal = ctx.games.power(server.id, signal)
    if (refusal) throw conflict(refusal)
    return null
  })

  router.add('POST', '/game-server/instances/:id/reinstall', (ctx) => {
    const server = usable(ctx)
    const mode = text(fields(ctx).mode)
    if (mode !== 'upgrade' && mode !== 'full') throw badRequest('未知的安装方式')
    // Unlike `power`, `reinstall` refuses by throwing; whatever it throws becomes a 409 with its
    // message.
    try {
      return { deleted_files: ctx.games.reinstall(server.id, mode) }
    } catch (error) {
      throw conflict((error as Error).message)
    }
  })

  router.add('GET', '/game-server/instances/:id/ports', (ctx) => {
    const server = ownServer(ctx)
    return { list: server.port_list, used: server.port_list.length, limit: server.port_limit }
  })

  router.add('GET', '/game-server/instances/:id/variables', (ctx) => ownServer(ctx).variables)

  router.add('PUT', '/game-server/instances/:id/variables', (ctx) => {
    const server = usable(ctx)
    const body = fields(ctx)
    const variable = server.variables.find((v) => v.env_variable === body.key)
    if (!variable) throw notFound('没有这个启动变量')
    if (!variable.is_editable) throw new ApiError(403, 403, '这个变量不能修改', 'forbidden')
    if (typeof body.value !== 'string') throw badRequest('缺少变量值')
    // The returned text has no subject, so the variable's name goes in front of it.
    const problem = checkRules(body.value, variable.rules)
    if (problem) throw badRequest(`${variable.name}${problem}`)
    variable.value = body.value
    return null
  })

  router.add('GET', '/game-server/instances/:id/ftp', (ctx) => ownServer(ctx).ftp)

  // Each file route gets its folder here, so the ownership and suspension checks come before any
  // file access. Paths and names from the body are handed over as received; checking them is the
  // folder's task.
  const folderOf = (ctx: UserCtx) => ctx.games.folder(usable(ctx).id)

  router.add('GET', '/game-server/instances/:id/files', (ctx) => folderOf(ctx).list(ctx.query.get('directory') ?? '/'))
  router.add('GET', '/game-server/instances/:id/files/content', (ctx) => ({ content: folderOf(ctx).read(ctx.query.get('file')) }))
  router.add('POST', '/game-server/instances/:id/files/content', (ctx) => {
    const body = fields(ctx)
    folderOf(ctx).write(body.file, body.content)
    return null
  })
  router.add('POST', '/game-server/instances/:id/files/folder', (ctx) => {
    const body = fields(ctx)
    folderOf(ctx).createFolder(body.directory, body.name)
    return null
  })
  router.add('POST', '/game-server/instances/:id/files/rename', (ctx) => {
    const body = fields(ctx)
    folderOf(ctx).rename(body.directory, body.from, body.to)
    return null
  })
  router.add('DELETE', '/game-server/instances/:id/files', (ctx) => {
    const body = fields(ctx)
    folderOf(ctx).remove(body.directory, body.names)
    return null
  })
  router.add('POST', '/game-server/instances/:id/files/move', (ctx) => {
    const body = fields(ctx)
    folderOf(ctx).move(body.directory, body.target, body.names)
    return null
  })
  router.add('POST', '/game-server/instances/:id/files/compress', (ctx) => {
    const body = fields(ctx)
    return { name: folderOf(ctx).compress(body.directory, body.names) }
  })
  router.add('POST', '/game-server/instances/:id/files/decompress', (ctx) => {
    const body = fields(ctx)
    folderOf(ctx).decompress(body.directory, body.file)
    return null
  })
  router.add('POST', '/game-server/instances/:id/files/upload', (ctx) => {
    const folder = folderOf(ctx)
    const parts = parseMultipart(String(ctx.req.headers['content-type'] ?? ''), ctx.rawBody)
    if (!parts) throw badRequest('上传内容无效')
    // `||` also covers an empty field, so both a missing and a blank directory mean the top
    // folder.
    const directory = parts.find((p) => p.name === 'directory')?.data.toString('utf8') || '/'
    // A part without a filename is an ordinary form field, not a file, even if it is called
    // `files`.
    const files = parts.filter((p) => p.name === 'files' && p.filename !== undefined)
    if (!files.length) throw badRequest('请选择要上传的文件')
    for (const file of files) folder.upload(directory, file.filename, file.data)
    return null
  })
  router.add('GET', '/game-server/instances/:id/files/raw', (ctx) => {
    const { path, size } = folderOf(ctx).raw(ctx.query.get('file'))
    const name = path.split('/').pop() ?? 'file'
    // The percent-encoded `filename*` form carries names outside ASCII: 存档.txt is sent as
    // %E5%AD%98%E6%A1%A3.txt. The generic type together with `nosniff` makes a browser save the
    // file and not display it.
    ctx.res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': size,
      'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
      'X-Content-Type-Options': 'nosniff',
    })
    // Keeps the handler pending until the file has been read to its end; a read error rejects the
    // promise.
    return new Promise<void>((resolve, reject) => {
      createReadStream(path).on('error', reject).on('end', resolve).pipe(ctx.res)
    })
  })
}

/** The first rule the value breaks, as a text to append to the variable's name; null when it keeps them all. */
export function checkRules(value: string, rules: string): string | null {
  // "required|between:1,100" becomes the two entries "required" and "between:1,100"; empty entries
  // are dropped.
  const list = rules.split('|').map((r) => r.trim()).filter(Boolean)
  const present = value.trim() !== ''
  if (list.includes('required') && !present) return '不能为空'
  // An optional value may be left blank, whatever the other rules say.
  if (!present) return null
  // Rules are tried in their written order and the first one broken decides the text; unknown
  // names are passed over.
  for (const rule of list) {
    const [name = '', arg = ''] = rule.split(':')
    // The options are trimmed but the value is not, so " a" does not match the option "a".
    if (name === 'in' && !arg.split(',').map((s) => s.trim()).includes(value)) return `只能是 ${arg}`
    if ((name === 'integer' || name === 'digits') && !/^-?\d+$/.test(value)) return '必须是整数'
    if (name === 'numeric' && !Number.isFinite(Number(value))) return '必须是数字'
    if (name === 'between') {
      const [low, high] = arg.split(',').map(Number)
      // Both ends are allowed: with between:1,100 the value 100 passes and 500 is refused. Text
      // that is no number compares false on both sides, so catching it is left to an integer or
      // numeric rule.
      if (Number(value) < low! || Number(value) > high!) return `必须在 ${low} 到 ${high} 之间`
    }
    // Spreading the string counts code points, so an emoji outside the basic plane counts as one
    // character and not two.
    if (name === 'max' && !list.some((r) => /^(integer|numeric|digits)$/.test(r)) && [...value].length > Number(arg)) return `不能超过 ${arg} 个字符`
  }
  return null
}
