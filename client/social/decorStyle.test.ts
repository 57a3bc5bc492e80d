import { describe, expect, it } from 'vitest'
import { badgePicture, tagChipStyle } from './decorStyle'

describe('tagChipStyle', () => {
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
