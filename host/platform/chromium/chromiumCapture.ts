// Display capture on chromium. Chromium offers one source, the screen it captures itself
// (chosen without its picker, see the launch arguments); its thumbnail is one frame of that
// capture, taken in a script world of the host's own inside a window. A page's capture
// request first asks the host's display-capture answer, as the desktop shell does, and is
// refused when that answer gives no source.
import type { CapturerSourcePort, DesktopCapturerPort, DisplayMediaRequest, ImagePort, SessionPort } from '../ports'

/** The one source chromium offers. */
export const CHROMIUM_SCREEN = { id: 'screen:0:0', name: '整个屏幕' }
/**
 * Picks the screen for a page's display capture without showing chromium's picker. Chromium
 * reads this name in ASCII only and compares it with the picker's own, in the language of its
 * interface: that stays English (Debian's chromium-l10n is left out), or every capture would
 * wait in a picker that never shows.
 */
export const AUTO_SELECT_SCREEN_ARG = '--auto-select-desktop-capture-source=Entire screen'

type DisplayMediaHandler = Parameters<SessionPort['defaultSession']['setDisplayMediaRequestHandler']>[0]

/** What the host's answer allows a page's capture request. */
export interface DisplayMediaGrant {
  video: boolean
  audio: boolean
}

/** A window in which the host can run a script of its own. */
export interface IsolatedEvaluator {
  evaluateIsolated<T>(expression: string): Promise<T>
}

function dataImage(url: string): ImagePort {
  return { isEmpty: () => url === '', toDataURL: () => url }
}

/** One frame of the screen capture, fitted into width × height, as a JPEG data URL. */
export function thumbnailScript(width: number, height: number): string {
  return `(async () => {
  const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
  try {
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    const deadline = Date.now() + 3000;
    while (!video.videoWidth && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 30));
    if (!video.videoWidth) return '';
    const scale = Math.min(${width} / video.videoWidth, ${height} / video.videoHeight, 1);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
    canvas.getContext('2d').drawImage(video, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', 0.8);
  } finally {
    stream.getTracks().forEach((track) => track.stop());
  }
})()`
}

export function createChromiumCapture(windowForScripts: () => IsolatedEvaluator | null) {
  let handler: DisplayMediaHandler = null

  const desktopCapturer: DesktopCapturerPort = {
    async getSources(options) {
      if (!options.types.includes('screen')) return []
      const size = options.thumbnailSize ?? { width: 150, height: 150 }
      let thumbnail = ''
      if (size.width > 0 && size.height > 0) {
        const win = windowForScripts()
        if (!win) throw new Error('没有可用于截取缩略图的窗口')
        thumbnail = await win.evaluateIsolated<string>(thumbnailScript(size.width, size.height))
      }
      const screen: CapturerSourcePort = { ...CHROMIUM_SCREEN, thumbnail: dataImage(thumbnail), appIcon: null }
      return [screen]
    },
  }

  function setDisplayMediaRequestHandler(next: DisplayMediaHandler): void {
    handler = next
  }

  /** The host's answer to a page's capture request: which of video and sound it may have. */
  function answerDisplayMedia(request: DisplayMediaRequest): Promise<DisplayMediaGrant> {
    const current = handler
    if (!current) return Promise.resolve({ video: false, audio: false })
    return new Promise((resolve) => {
      try {
        current(request, (streams) => resolve({ video: !!streams?.video, audio: !!streams?.video && streams.audio === 'loopback' }))
      } catch {
        resolve({ video: false, audio: false })
      }
    })
  }

  return { desktopCapturer, setDisplayMediaRequestHandler, answerDisplayMedia }
}
