// Screen sharing's side in the host: the screens and windows the page may offer, with
// thumbnails; the page's choice; and the answer to the page's display-capture request with
// that choice, never the system's own picker, and only for the page's own top frame. The
// computer's sound comes along on Windows only.
import type { CaptureSource, CaptureSourceList } from './bridge/bridgeTypes'
import type { CallHandlers } from './bridgeHandlers'
import type { CapturerSourcePort, DesktopCapturerPort, FramePort, HostLog, SessionPort } from './platform/ports'

export const THUMBNAIL_SIZE = { width: 320, height: 180 }

export interface CaptureDeps {
  desktopCapturer: DesktopCapturerPort
  session: SessionPort
  platform: string
  log: HostLog
  /** Whether a frame may capture the display: only the main window's top frame on the page's origin. */
  mayCapture(frame: FramePort | null | undefined): boolean
}

function sourceType(id: string): CaptureSource['type'] {
  return id.startsWith('screen:') ? 'screen' : 'window'
}

function imageUrl(image: CapturerSourcePort['thumbnail'] | null | undefined): string {
  if (!image || image.isEmpty()) return ''
  return image.toDataURL()
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export function createCaptureSources(deps: CaptureDeps) {
  const { desktopCapturer, session, platform, log, mayCapture } = deps
  /** The source the page chose for its next capture requests, until it chooses again. */
  let pendingCaptureSourceId: string | null = null

  async function listSources(): Promise<CaptureSourceList> {
    try {
      const found = await desktopCapturer.getSources({ types: ['screen', 'window'], thumbnailSize: THUMBNAIL_SIZE, fetchWindowIcons: true })
      const sources: CaptureSource[] = []
      for (const source of found) {
        const type = sourceType(source.id)
        const name = (source.name ?? '').trim()
        const thumbnail = imageUrl(source.thumbnail)
        if (type === 'window' && (!name || !thumbnail)) {
          log.info('[screen] 不可捕捉（无缩略图）:', JSON.stringify(source.name ?? ''), source.id)
          continue
        }
        sources.push({ id: source.id, name: source.name, type, thumbnail, appIcon: imageUrl(source.appIcon) })
      }
      log.info('[screen] list-sources ->', found.length, '可用', sources.length)
      return { ok: true, sources }
    } catch (error) {
      log.error('[screen] list-sources failed:', error)
      return { ok: false, error: errorText(error) }
    }
  }

  const calls: Partial<CallHandlers> = {
    'screen:list-sources': () => listSources(),
    'screen:select-source': (_event, id) => {
      pendingCaptureSourceId = typeof id === 'string' ? id : null
      return true
    },
  }

  /**
   * Answers each display-capture request of the page's own top frame with the chosen source;
   * without a listed choice, or for any other frame or page, with none.
   */
  function setupDisplayMediaHandler(): void {
    session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
      const wanted = pendingCaptureSourceId
      if (!wanted || !mayCapture(request.frame)) {
        callback({})
        return
      }
      // No thumbnails or icons: finding the one source starts no capture of every window.
      desktopCapturer
        .getSources({ types: ['screen', 'window'], thumbnailSize: { width: 0, height: 0 }, fetchWindowIcons: false })
        .then((found) => {
          const source = found.find((candidate) => candidate.id === wanted)
          if (!source) {
            callback({})
            return
          }
          callback(request.audioRequested && platform === 'win32' ? { video: source, audio: 'loopback' } : { video: source })
        })
        .catch(() => callback({}))
    })
  }

  return { calls, setupDisplayMediaHandler, listSources }
}
