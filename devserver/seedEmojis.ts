// The system emoji catalogue of the development API host: one group of emoji
// characters and one sticker pack whose pictures the host draws itself.
import type { SystemEmojiGroup } from '../client/core/api/types'

const CHARACTERS: Array<[string, string]> = [
  ['😀', '大笑'], ['😂', '笑哭'], ['🤣', '笑翻'], ['😊', '微笑'], ['😍', '喜欢'], ['😎', '酷'],
  ['🤔', '思考'], ['😴', '困'], ['😭', '大哭'], ['😡', '生气'], ['😱', '惊恐'], ['🥳', '庆祝'],
  ['👍', '赞'], ['👎', '踩'], ['👏', '鼓掌'], ['🙏', '拜托'], ['💪', '加油'], ['🤝', '握手'],
  ['❤️', '爱心'], ['🔥', '火'], ['🎉', '撒花'], ['🎮', '游戏'], ['🏆', '奖杯'], ['⭐', '星星'],
]

/** The stickers: id, name, label drawn on the picture, colour. */
export const STICKERS: ReadonlyArray<{ id: number; name: string; label: string; colour: string }> = [
  { id: 501, name: '开黑', label: '开黑', colour: '#5865f2' },
  { id: 502, name: '上号', label: '上号', colour: '#3ba55d' },
  { id: 503, name: '太强了', label: '强', colour: '#faa61a' },
  { id: 504, name: '晚安', label: '晚安', colour: '#7a5af8' },
  { id: 505, name: '摸鱼', label: '摸鱼', colour: '#2d9cdb' },
  { id: 506, name: '收到', label: '收到', colour: '#eb5757' },
]

/** The address of a sticker's picture on the host whose origin is given. */
export function stickerUrl(origin: string, id: number): string {
  return `${origin}/api/v1/emojis/stickers/${id}.svg`
}

export function systemEmojiGroups(origin: string): SystemEmojiGroup[] {
  return [
    {
      group_name: '常用',
      kind: 1,
      cover_url: '',
      items: CHARACTERS.map(([emoji, name], index) => ({ id: 101 + index, emoji, image_url: '', name })),
    },
    {
      group_name: '佐维小队',
      kind: 2,
      cover_url: stickerUrl(origin, STICKERS[0]!.id),
      items: STICKERS.map((s) => ({ id: s.id, emoji: '', image_url: stickerUrl(origin, s.id), name: s.name })),
    },
  ]
}
