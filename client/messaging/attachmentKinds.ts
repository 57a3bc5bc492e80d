// What kind of file an attachment's name or address names, by its ending (after the
// address's query and fragment are cut off).

export function stripUrlSuffix(name: string): string {
  return (name ?? '').split('?')[0]!.split('#')[0]!
}

const endsIn = (name: string, endings: readonly string[]) => {
  const cut = stripUrlSuffix(name).toLowerCase()
  return endings.some((ending) => cut.endsWith(`.${ending}`))
}

export const isImageFile = (name: string) => endsIn(name, ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg'])
export const isVideoFile = (name: string) => endsIn(name, ['mp4', 'webm', 'mov', 'm4v', 'ogv', 'ogg'])
export const isAudioFile = (name: string) => endsIn(name, ['mp3', 'wav', 'flac', 'aac', 'm4a', 'opus', 'wma'])
