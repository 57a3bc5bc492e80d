/*
 * Covers the inline style of tag chips, the choice of a badge picture and the combined list of
 * marks. The colour and address cases include input that must not pass through, and the last test
 * pins how decorMarks caches its result.
 */
import { describe, expect, it } from 'vitest'
import { badgePicture, decorMarks, nameMarks, tagChipStyle } from './decorStyle'

describe('tagChipStyle', () => {
  // A three-digit colour has its digits doubled for the background, so #f80 becomes #ff8800 and
  // then #ff88001f, while the text keeps the short form. An eight-digit colour already carries its
  // alpha, so nothing is appended.
  it.each([
    { color: '', text: 'var(--color-primary)', background: '#4a6cf71f' },
    { color: undefined, text: 'var(--color-primary)', background: '#4a6cf71f' },
    { color: '#FF8800', text: '#FF8800', background: '#FF88001f' },
    { color: '#f80', text: '#f80', background: '#ff88001f' },
    { color: '#ff880080', text: '#ff880080', background: '#ff880080' },
    { color: 'red;background:url(x)', text: 'var(--color-primary)', background: '#4a6cf71f' },
  ])('colour $color', ({ color, text, background }) => {
    expect(tagChipStyle(color)).toBe(`color:${text};background:${background}`)
  })
})

describe('badgePicture', () => {
  it('takes a web address from either field and nothing else', () => {
    expect(badgePicture({ name: '先锋', icon_url: 'https://cdn.example/b.png' })).toBe('https://cdn.example/b.png')
    expect(badgePicture({ name: '先锋', icon: 'http://cdn.example/b.png' })).toBe('http://cdn.example/b.png')
    expect(badgePicture({ name: '先锋', icon_url: 'javascript:alert(1)' })).toBe('')
    expect(badgePicture({ name: '先锋' })).toBe('')
  })
})

describe('nameMarks and decorMarks', () => {
  it('tags first, then badges; a cached entry is worked out once and a replaced entry afresh', () => {
    const decor = { tags: [{ id: 1, name: '元老', color: '#f80' }], badges: [{ id: 2, name: '先锋', icon_url: 'https://cdn.example/b.png' }, { id: 3, name: '冠军', icon_url: '' }], nameplates: [] }
    expect(nameMarks(decor.tags, decor.badges)).toEqual([
      { name: '元老', chip: 'color:#f80;background:#ff88001f', picture: '' },
      { name: '先锋', picture: 'https://cdn.example/b.png' },
      { name: '冠军', picture: '' },
    ])
    const first = decorMarks(decor)
    // toBe compares identity: the same decor object must return the same array. The spread copy
    // below is a new cache key, so its marks are built afresh.
    expect(decorMarks(decor)).toBe(first)
    expect(decorMarks({ ...decor, tags: [] })).toEqual(first.slice(1))
  })
})
