// The framing of the avatar and banner crop: the two modes, the filters and borders, the zoom
// bounds, the pan clamp, the painter that maps the mask onto an output, and the sniffs that
// tell an animated picture. All framing values are in stage units (the stage is 300 × 300).

export type CropMode = 'avatar' | 'banner'

export const cropStageSize = 300

export interface CropModeSpec {
  maskWidth: number
  maskHeight: number
  outWidth: number
  outHeight: number
  title: string
  subtitle: string
  stem: string
}

export const cropModes: Record<CropMode, CropModeSpec> = {
  avatar: {
    maskWidth: 236,
    maskHeight: 236,
    outWidth: 512,
    outHeight: 512,
    title: '编辑头像',
    subtitle: '上传或调整你的头像，让它更符合你的风格～',
    stem: 'avatar',
  },
  banner: {
    maskWidth: 272,
    maskHeight: 112,
    outWidth: 1020,
    outHeight: 420,
    title: '编辑横幅',
    subtitle: '上传或调整你的个人横幅，打造专属资料页背景～',
    stem: 'banner',
  },
}

export const cropFilters = [
  { label: '原图', value: 'none' },
  { label: '柔光', value: 'brightness(1.08) saturate(0.85)' },
  { label: '晴空', value: 'saturate(1.25) contrast(1.05)' },
  { label: '复古', value: 'sepia(0.45)' },
  { label: '黑白', value: 'grayscale(1)' },
] as const

export const cropBorders = [
  { label: '无边框', color: '' },
  { label: '鸢尾紫', color: 'var(--color-menu-text-active)' },
  { label: '天空蓝', color: 'var(--color-primary-border)' },
  { label: '暖阳金', color: 'var(--color-warning)' },
  { label: '月光白', color: 'var(--color-text-inverse)' },
] as const

export interface CropFraming {
  mode: CropMode
  naturalWidth: number
  naturalHeight: number
  zoom: number
  /** Whole degrees, −180 to 180; clockwise for positive angles. */
  rotation: number
  panX: number
  panY: number
  mirrored: boolean
  filter: string
  /** A colour (or a token reference); empty for none. */
  border: string
}

const round2 = (value: number) => Math.round(value * 100) / 100
const radians = (degrees: number) => (degrees * Math.PI) / 180

/** The scale at which the picture just covers the mask; 1 before its size is known. */
export function baseScale(f: Pick<CropFraming, 'mode' | 'naturalWidth' | 'naturalHeight'>): number {
  if (!f.naturalWidth || !f.naturalHeight) return 1
  const { maskWidth, maskHeight } = cropModes[f.mode]
  return Math.max(maskWidth / f.naturalWidth, maskHeight / f.naturalHeight)
}

export function baseSize(f: Pick<CropFraming, 'mode' | 'naturalWidth' | 'naturalHeight'>): { width: number; height: number } {
  const scale = baseScale(f)
  return { width: f.naturalWidth * scale, height: f.naturalHeight * scale }
}

/** The smallest zoom at which the rotated picture still covers the mask. */
export function minimumZoom(f: Pick<CropFraming, 'mode' | 'naturalWidth' | 'naturalHeight' | 'rotation'>): number {
  if (f.mode === 'avatar') return 1
  const base = baseSize(f)
  if (!base.width || !base.height) return 1
  const c = Math.abs(Math.cos(radians(f.rotation)))
  const s = Math.abs(Math.sin(radians(f.rotation)))
  return round2(Math.max(1, (272 * c + 112 * s) / base.width, (272 * s + 112 * c) / base.height))
}

export function maximumZoom(minimum: number): number {
  return Math.max(3, round2(minimum + 2))
}

export function isEdited(f: CropFraming): boolean {
  return (
    Math.abs(f.zoom - minimumZoom(f)) > 0.01 ||
    f.rotation !== 0 ||
    Math.abs(f.panX) > 0.5 ||
    Math.abs(f.panY) > 0.5 ||
    f.mirrored ||
    f.filter !== 'none' ||
    !!f.border
  )
}

/** The nearest pan to the wanted one that keeps the mask covered. */
export function clampCropOffset(f: CropFraming, x = f.panX, y = f.panY): { x: number; y: number } {
  if (!f.naturalWidth || !f.naturalHeight) return { x: 0, y: 0 }
  const base = baseSize(f)
  const halfW = (base.width * f.zoom) / 2
  const halfH = (base.height * f.zoom) / 2
  const c = Math.cos(radians(f.rotation))
  const s = Math.sin(radians(f.rotation))
  const mx = f.mode === 'avatar' ? 118 : 136 * Math.abs(c) + 56 * Math.abs(s)
  const my = f.mode === 'avatar' ? 118 : 136 * Math.abs(s) + 56 * Math.abs(c)
  const dx = Math.max(0, halfW - mx)
  const dy = Math.max(0, halfH - my)
  const p = Math.min(dx, Math.max(-dx, x * c + y * s))
  const q = Math.min(dy, Math.max(-dy, -x * s + y * c))
  return { x: p * c - q * s, y: p * s + q * c }
}

/** The rotate button: 90° more, kept within −180 to 180. */
export function rotateRight(rotation: number): number {
  const next = rotation + 90
  if (next > 180) return next - 360
  if (next < -180) return next + 360
  return next
}

/** A wheel turn: 0.08 up for a negative delta, down otherwise, within the zoom bounds. */
export function wheelZoom(zoom: number, deltaY: number, minimum: number): number {
  const next = round2(zoom + (deltaY < 0 ? 0.08 : -0.08))
  return Math.min(maximumZoom(minimum), Math.max(minimum, next))
}

/** The colour a token reference stands for on the document root now; anything else unchanged. */
export function resolveThemeColor(color: string): string {
  const token = /^var\(\s*(--[\w-]+)\s*\)$/.exec(color.trim())
  if (!token || typeof document === 'undefined') return color
  const value = getComputedStyle(document.documentElement).getPropertyValue(token[1]!).trim()
  return value || color
}

/** Paints the framed picture onto a target of width × height pixels (the mask maps onto it). */
export function drawCropFrame(
  f: CropFraming,
  context: CanvasRenderingContext2D,
  source: CanvasImageSource,
  width: number,
  height: number,
): void {
  const spec = cropModes[f.mode]
  const k = width / spec.maskWidth
  const base = baseSize(f)
  context.save()
  if (f.mode === 'avatar') {
    context.beginPath()
    context.arc(width / 2, height / 2, width / 2, 0, Math.PI * 2)
    context.clip()
  }
  context.translate(width / 2 + f.panX * k, height / 2 + f.panY * k)
  context.scale(f.zoom, f.zoom)
  context.rotate(radians(f.rotation))
  if (f.mirrored) context.scale(-1, 1)
  if (f.filter !== 'none') context.filter = f.filter
  const w = base.width * k
  const h = base.height * k
  context.drawImage(source, -w / 2, -h / 2, w, h)
  context.restore()
  if (!f.border) return
  const line = Math.max(2, (12 * width) / spec.outWidth)
  context.save()
  context.lineWidth = line
  context.strokeStyle = resolveThemeColor(f.border)
  context.beginPath()
  if (f.mode === 'avatar') context.arc(width / 2, height / 2, width / 2 - line / 2, 0, Math.PI * 2)
  else context.rect(line / 2, line / 2, width - line, height - line)
  context.stroke()
  context.restore()
}

const ascii = (bytes: Uint8Array, offset: number, text: string) =>
  [...text].every((char, i) => bytes[offset + i] === char.charCodeAt(0))

/** Whether the four characters of `tag` stand at some offset from 8 on. */
export function hasChunkTag(bytes: Uint8Array, tag: string): boolean {
  for (let at = 8; at <= bytes.length - 4; at++) if (ascii(bytes, at, tag)) return true
  return false
}

/** Whether a picture moves: by its type or name, else by its first 4096 bytes. */
export async function isAnimatedImageFile(file: Blob & { name?: string }): Promise<boolean> {
  const type = (file.type ?? '').toLowerCase()
  const name = (file.name ?? '').toLowerCase()
  if (type === 'image/gif' || type === 'image/apng' || name.endsWith('.gif') || name.endsWith('.apng')) return true
  let bytes: Uint8Array
  try {
    bytes = new Uint8Array(await file.slice(0, 4096).arrayBuffer())
  } catch {
    return false
  }
  if (bytes.length >= 6 && ascii(bytes, 0, 'GIF8')) return true
  if (bytes.length >= 21 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) {
    if (ascii(bytes, 12, 'VP8X') && (bytes[20]! & 0x02) !== 0) return true
    return hasChunkTag(bytes, 'ANIM') || hasChunkTag(bytes, 'ANMF')
  }
  if (bytes.length >= 8 && bytes[0] === 0x89 && ascii(bytes, 1, 'PNG')) return hasChunkTag(bytes, 'acTL')
  return false
}

/** The picture at a remote address as a file, or none. */
export async function fetchRemoteImageFile(address: string): Promise<File | null> {
  // Only web and local object addresses are ever fetched.
  if (!/^(https?:|blob:)/i.test(address)) return null
  try {
    const response = await fetch(address, { mode: 'cors' })
    if (!response.ok) return null
    const path = address.split('?')[0]!.toLowerCase()
    const extension = (['gif', 'webp', 'apng'] as const).find((ext) => path.endsWith(`.${ext}`)) ?? 'png'
    const blob = await response.blob()
    return new File([blob], `remote-source.${extension}`, { type: blob.type || `image/${extension}` })
  } catch {
    return null
  }
}
