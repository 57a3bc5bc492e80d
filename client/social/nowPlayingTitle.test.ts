/*
 * Runs `parseNowPlayingTitle` on titles as players show them and compares the whole result, null
 * included. One table covers play signs, splitting and the separate artist; a second case covers
 * the length cut.
 */
import { expect, it } from 'vitest'
import { parseNowPlayingTitle } from './nowPlayingTitle'

// The last ` - ` splits, so "A - B - 歌手" gives title "A - B". A separator left at index 0 does not
// split: " - 开头" is trimmed to "- 开头" first.
it.each([
  { title: '▶ 晴天 - 周杰伦', app: '网易云音乐', artist: '', expected: { title: '晴天', artist: '周杰伦' } },
  { title: '  ⏸ ▷  稻香 - 周杰伦  ', app: 'QQ音乐', artist: '', expected: { title: '稻香', artist: '周杰伦' } },
  { title: 'A - B - 歌手', app: 'x', artist: '', expected: { title: 'A - B', artist: '歌手' } },
  { title: 'Only Title', app: 'x', artist: '', expected: { title: 'Only Title', artist: '' } },
  { title: 'Only Title', app: 'x', artist: ' 陈奕迅 ', expected: { title: 'Only Title', artist: '陈奕迅' } },
  { title: '标题 - 原唱', app: 'x', artist: '别人', expected: { title: '标题', artist: '原唱' } },
  { title: ' - 开头', app: 'x', artist: '', expected: { title: '- 开头', artist: '' } },
  { title: '网易云音乐', app: '网易云音乐', artist: '', expected: null },
  { title: '▶ 网易云音乐', app: '网易云音乐', artist: '', expected: null },
  { title: '网易云音乐 - 周杰伦', app: '网易云音乐', artist: '', expected: null },
  { title: '   ', app: 'x', artist: '', expected: null },
  { title: '▶ ⏹', app: 'x', artist: '', expected: null },
])('"$title" of $app → $expected', ({ title, app, artist, expected }) => {
  expect(parseNowPlayingTitle(title, app, artist)).toEqual(expected)
})

it('cuts title and artist to 96 code units', () => {
  // The separator stands at index 120, beyond the cut, so a full artist shows that splitting comes
  // before cutting.
  const long = '歌'.repeat(120)
  const parsed = parseNowPlayingTitle(`${long} - ${'人'.repeat(100)}`, 'x')
  expect(parsed!.title).toHaveLength(96)
  expect(parsed!.artist).toHaveLength(96)
})
