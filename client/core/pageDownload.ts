// Downloads through the web view's own download handling, for a page without the desktop
// host's transfers: a hidden link with a `download` name, clicked once. A blob's address is
// released a while after the click, once the browser has taken the bytes.
const OBJECT_URL_LIFE_MS = 20_000

/** Starts the web view's download of an address under the given file name. */
export function clickDownloadLink(href: string, name: string): void {
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.rel = 'noopener noreferrer'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** Saves bytes under the given file name through the web view's downloads. */
export function saveBlobAs(body: Blob, name: string): void {
  const url = URL.createObjectURL(body)
  clickDownloadLink(url, name)
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFE_MS)
}
