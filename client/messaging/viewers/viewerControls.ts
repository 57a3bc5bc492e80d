// The controls shared by the media viewers: they hide 2 s after the last mouse activity,
// a notice line, and the copy-link, forward and download actions.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { downloadFile, ensureDownloadEntry, revealDownloadedFile } from '../attachmentDownloads'
import { openForwardModal } from '../openForwardModal'

export const CONTROLS_HIDE_MS = 2000
/** How long a notice stays, in seconds. */
export const NOTICE_SECONDS = 3

/**
 * Registers lifecycle hooks, so it has to be called during a component's setup.
 */
export function getViewerControls(options: { isVisible: () => boolean; shouldPauseAutoHide?: () => boolean }) {
  const isControlsVisible = ref(true)
  const isMoreOpen = ref(false)
  const notice = ref('')
  let idleTimer: ReturnType<typeof setTimeout> | null = null
  let noticeTimer: ReturnType<typeof setTimeout> | null = null

  function clearIdleTimer(): void {
    if (idleTimer) clearTimeout(idleTimer)
    idleTimer = null
  }

  function resetIdleTimer(): void {
    // The listeners stay on while the component is mounted, so activity is ignored when the viewer
    // is not visible.
    if (!options.isVisible()) return
    isControlsVisible.value = true
    clearIdleTimer()
    idleTimer = setTimeout(() => {
      idleTimer = null
      // Asked when the time is up, not when the timer starts. If hiding is held off, no new timer
      // follows, and the controls wait for the next mouse activity.
      if (options.shouldPauseAutoHide?.() || isMoreOpen.value) return
      isControlsVisible.value = false
    }, CONTROLS_HIDE_MS)
  }

  // Hides at once, without asking for the pause or an open menu as the timer does.
  function hideNow(): void {
    if (!options.isVisible()) return
    clearIdleTimer()
    isControlsVisible.value = false
  }

  function notify(text: string): void {
    // Without this, the earlier timer would cut a newer notice short: after notices at 0 s and 2
    // s, the second would vanish at 3 s instead of 5 s.
    if (noticeTimer) clearTimeout(noticeTimer)
    notice.value = text
    noticeTimer = setTimeout(() => {
      noticeTimer = null
      notice.value = ''
    }, NOTICE_SECONDS * 1000)
  }

  async function copyLink(url: string, text = '链接已复制'): Promise<void> {
    isMoreOpen.value = false
    try {
      // A refused permission rejects and a missing clipboard object throws; both end in the
      // failure notice.
      await navigator.clipboard.writeText(url)
      notify(text)
    } catch {
      notify('复制失败')
    }
  }

  function shareMedia(url: string, fileName = '文件'): void {
    isMoreOpen.value = false
    openForwardModal({ url, fileName })
  }

  async function downloadMedia(url: string, name = 'file'): Promise<void> {
    isMoreOpen.value = false
    if (!url) return
    const entry = ensureDownloadEntry(url, name)
    // A running download is not started twice, and a finished one with a known path is revealed.
    // Any other state downloads, also a finished one without a path.
    if (entry.status === 'downloading') return
    if (entry.status === 'done' && entry.savedPath) {
      await revealDownloadedFile(entry.savedPath, url)
      return
    }
    await downloadFile(url, name)
  }

  // Goes back to the starting state: controls shown, menu closed, no notice and no timer pending.
  function clearTimers(): void {
    clearIdleTimer()
    if (noticeTimer) clearTimeout(noticeTimer)
    noticeTimer = null
    notice.value = ''
    isControlsVisible.value = true
    isMoreOpen.value = false
  }

  const onMouseOut = (event: MouseEvent) => {
    // mouseout bubbles up from every element; relatedTarget is null when the pointer leaves the
    // page altogether.
    if (!event.relatedTarget) hideNow()
  }
  onMounted(() => {
    window.addEventListener('mousemove', resetIdleTimer)
    document.documentElement.addEventListener('mouseenter', resetIdleTimer)
    document.addEventListener('mouseout', onMouseOut)
    window.addEventListener('blur', hideNow)
  })
  onBeforeUnmount(() => {
    // Removal needs the very functions that were added, hence named ones instead of inline arrows.
    window.removeEventListener('mousemove', resetIdleTimer)
    document.documentElement.removeEventListener('mouseenter', resetIdleTimer)
    document.removeEventListener('mouseout', onMouseOut)
    window.removeEventListener('blur', hideNow)
    clearTimers()
  })

  return { isControlsVisible, isMoreOpen, notice, resetIdleTimer, clearIdleTimer, clearTimers, notify, copyLink, shareMedia, downloadMedia }
}
