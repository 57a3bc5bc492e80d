/*
 * Checks `saveBlobAs` with faked object addresses, a recorded click and fake timers, so no
 * download starts and the 20 s pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { saveBlobAs } from './pageDownload'

describe('saving bytes through the web view', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('clicks one hidden link named for the file, leaves nothing behind, and frees the address 20 s later', () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:page/1')
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const clicked: Array<{ href: string; download: string; inPage: boolean }> = []
    // The link has left the page by the time `saveBlobAs` returns, so its state is copied during
    // the click. An arrow function would not receive the link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) })
    })
    saveBlobAs(new Blob(['存档']), '存档.zip')
    expect(clicked).toEqual([{ href: 'blob:page/1', download: '存档.zip', inPage: true }])
    expect(document.querySelectorAll('a')).toHaveLength(0)
    // One millisecond short of the delay: the address must still be held.
    vi.advanceTimersByTime(19_999)
    expect(revoke).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(revoke).toHaveBeenCalledWith('blob:page/1')
  })
})
