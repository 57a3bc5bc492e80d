// /upload/image: stores an uploaded file in memory and serves it back. Pictures, videos,
// audio and PDF are served inline with their own types; every other file (a message may
// attach any) only as a download, so nothing uploaded is ever served as a page or a script.
// What is kept has a quota per user and one for the host.
import { randomBytes } from 'node:crypto'
import { ApiError, badRequest, idParam, type ApiRouter, type Ctx } from '../http'
import { parseMultipart } from '../multipart'

const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/avif']
const VIDEO_TYPES = ['video/mp4', 'video/webm', 'video/quicktime', 'video/ogg']

const AUDIO_TYPES = ['audio/mpeg', 'audio/wav', 'audio/x-wav', 'audio/flac', 'audio/aac', 'audio/mp4', 'audio/x-m4a', 'audio/ogg', 'audio/opus', 'audio/webm']
/** The types served inline; any other stored file is served as a download. */
const INLINE_TYPES = new Set([...IMAGE_TYPES, ...VIDEO_TYPES, ...AUDIO_TYPES, 'application/pdf'])
const DOWNLOAD_TYPE = 'application/octet-stream'

/** Message attachments: any file up to this size. */
export const CHAT_FILE_MAX_BYTES = 60 * 1024 * 1024
/** What one user may keep stored, and what the host keeps for everyone. */
export const USER_QUOTA_BYTES = 200 * 1024 * 1024
export const HOST_QUOTA_BYTES = 1024 * 1024 * 1024

const SCENES: Record<string, { types: string[] | 'any'; maxBytes: number }> = {
  chat_image: { types: 'any', maxBytes: CHAT_FILE_MAX_BYTES },
  post_image: { types: IMAGE_TYPES, maxBytes: 20 * 1024 * 1024 },
  post_video: { types: VIDEO_TYPES, maxBytes: 60 * 1024 * 1024 },
  user_avatar: { types: IMAGE_TYPES, maxBytes: 10 * 1024 * 1024 },
  user_banner: { types: IMAGE_TYPES, maxBytes: 10 * 1024 * 1024 },
  channel_avatar: { types: IMAGE_TYPES, maxBytes: 10 * 1024 * 1024 },
  channel_banner: { types: IMAGE_TYPES, maxBytes: 10 * 1024 * 1024 },
}

const FILE_ID = /^[0-9a-f]{32}$/

/** A plain file name for the address: no path, nothing that needs escaping beyond the name itself. */
function safeName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? ''
  const cleaned = base.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(-80)
  return cleaned || 'file'
}

function serveFile(ctx: Ctx): void {
  const id = ctx.params.id ?? ''
  const stored = FILE_ID.test(id) ? ctx.state.uploads.get(id) : undefined
  if (!stored) throw new ApiError(404, 404, '文件不存在', 'not found')
  const inline = INLINE_TYPES.has(stored.type)
  ctx.res.writeHead(200, {
    'Content-Type': inline ? stored.type : DOWNLOAD_TYPE,
    'Content-Length': stored.bytes.length,
    'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(stored.name)}`,
    // Served from the page's own origin: never let a stored file run as a page. A PDF is
    // shown by the browser's own viewer in a frame, which a sandbox would refuse.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': stored.type === 'application/pdf' ? "default-src 'none'" : "default-src 'none'; sandbox",
    'Cache-Control': 'public, max-age=31536000, immutable',
  })
  ctx.res.end(stored.bytes)
}

export function registerUpload(router: ApiRouter): void {
  router.add('POST', '/upload/image', (ctx) => {
    const scene = ctx.query.get('scene') ?? ''
    const rule = SCENES[scene]
    if (!rule) throw badRequest('不支持的上传场景')
    const roomId = ctx.query.get('room_id')
    if (roomId !== null) idParam({ ...ctx, params: { room_id: roomId } }, 'room_id')
    const parts = parseMultipart(String(ctx.req.headers['content-type'] ?? ''), ctx.rawBody)
    const file = parts?.find((part) => part.name === 'file' && part.filename !== undefined)
    if (!file || !file.data.length) throw badRequest('请选择要上传的文件')
    const type = file.type.toLowerCase()
    if (rule.types !== 'any' && !rule.types.includes(type)) throw badRequest('不支持的文件类型')
    if (file.data.length > rule.maxBytes) throw badRequest('文件过大')
    let mine = 0
    let all = 0
    for (const stored of ctx.state.uploads.values()) {
      all += stored.bytes.length
      if (stored.userId === ctx.user.id) mine += stored.bytes.length
    }
    if (mine + file.data.length > USER_QUOTA_BYTES || all + file.data.length > HOST_QUOTA_BYTES) {
      throw new ApiError(413, 413, '存储空间不足', 'request entity too large')
    }
    const id = randomBytes(16).toString('hex')
    const name = safeName(file.filename)
    // A type outside the inline set is not kept: the file is only ever a download.
    const storedType = INLINE_TYPES.has(type) ? type : DOWNLOAD_TYPE
    ctx.state.uploads.set(id, { type: storedType, name, bytes: Buffer.from(file.data), scene, userId: ctx.user.id })
    return { url: `${ctx.origin}/api/v1/upload/image/${id}/${encodeURIComponent(name)}` }
  })
  // Pictures are shown by plain <img> and <video> elements, which send no bearer token.
  router.open('GET', '/upload/image/:id/:name', serveFile)
}
