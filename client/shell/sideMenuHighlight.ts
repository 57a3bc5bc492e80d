// Which side-menu entry is highlighted.

/** A fixed entry: the remembered path is its route or lies below it. */
export function isEntryHighlighted(rememberedPath: string, entryRoute: string): boolean {
  return rememberedPath === entryRoute || rememberedPath.startsWith(`${entryRoute}/`)
}

/** The LAN room entry follows the current path, whatever room it names. */
export function isLanRoomHighlighted(currentPath: string): boolean {
  return currentPath.startsWith('/lan-room/')
}

/** A community: the current path is /channel/{id} or lies below it. */
export function isChannelHighlighted(currentPath: string, channelId: number): boolean {
  const base = `/channel/${channelId}`
  return currentPath === base || currentPath.startsWith(`${base}/`)
}
