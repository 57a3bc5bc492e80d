// Pictures of the seeded decorations and applications, drawn as small SVGs so that the
// development host needs no picture files: frames are rings, the rest rounded badges.
import type { DevState } from './state'

const PALETTE = ['#f59e0b', '#ec4899', '#06b6d4', '#8b5cf6', '#10b981', '#ef4444', '#3b82f6']

function escapeXml(value: string): string {
  return value.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The SVG text of a seeded picture by its file name, or null for an unknown one. */
export function decorArt(state: DevState, file: string): string | null {
  const match = /^(item|app)-(\d{1,6})\.svg$/.exec(file)
  if (!match) return null
  const id = Number(match[2])
  const color = PALETTE[id % PALETTE.length]!
  if (match[1] === 'app') {
    const app = state.presenceApps.find((a) => a.id === id)
    if (!app) return null
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="${color}"/><text x="16" y="21" font-size="14" text-anchor="middle" fill="#fff">${escapeXml([...app.name][0] ?? '?')}</text></svg>`
  }
  const catalogue = state.decorCatalogue
  if (catalogue.frames.some((f) => f.id === id)) {
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="45" fill="none" stroke="${color}" stroke-width="7" stroke-dasharray="14 5"/></svg>`
  }
  const item = [...catalogue.badges, ...catalogue.memes, ...catalogue.nameplates].find((i) => i.id === id)
  if (!item) return null
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="15" fill="${color}"/><text x="16" y="21" font-size="14" text-anchor="middle" fill="#fff">${escapeXml([...item.name][0] ?? '?')}</text></svg>`
}
