// Small pictures the development API host draws itself (stickers, application
// icons), so that its catalogues point at addresses on its own origin.
import type { ServerResponse } from 'node:http'

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A square picture: a rounded tile of one colour with a short label in its middle. */
export function tileSvg(label: string, colour: string, size = 120): string {
  const font = label.length > 2 ? Math.round(size / (label.length * 0.9)) : Math.round(size * 0.42)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${Math.round(size / 5)}" fill="${escapeXml(colour)}"/>` +
    `<text x="50%" y="54%" font-size="${font}" text-anchor="middle" dominant-baseline="middle" ` +
    `font-family="sans-serif" fill="#ffffff">${escapeXml(label)}</text></svg>`
  )
}

/** Answers a drawn picture the way stored files are answered: never runnable as a page. */
export function sendSvg(res: ServerResponse, svg: string): void {
  res.writeHead(200, {
    'Content-Type': 'image/svg+xml',
    'Content-Length': Buffer.byteLength(svg),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    'Cache-Control': 'public, max-age=86400',
  })
  res.end(svg)
}
