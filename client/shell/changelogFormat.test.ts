/*
 * Runs the changelog formatting functions on small hand-written inputs. The HTML results are
 * parsed into a DOM again, so the checks are on which elements carry a number and in what order,
 * not on exact markup, save where sanitising is tested.
 */
import { describe, expect, it } from 'vitest'
import { changelogVersionLabel, getChangelogDate, numberChangelogItems } from './changelogFormat'

/**
 * Gives "TAG:number" for each marked element in document order; tagName is upper case for HTML
 * elements, hence "H2:01".
 */
function numbers(html: string): string[] {
  const root = document.createElement('div')
  root.innerHTML = html
  return Array.from(root.querySelectorAll('[data-update-number]'), (el) => `${el.tagName}:${el.getAttribute('data-update-number')}`)
}

describe('numberChangelogItems', () => {
  it('numbers every heading h1 to h4 in document order', () => {
    // The list item stays unmarked because items are numbered only when there is no heading at
    // all.
    const result = numberChangelogItems('<h2>甲</h2><p>说明</p><h3>乙</h3><ul><li>项</li></ul><h4>丙</h4><h5>不算</h5>')
    expect(result.count).toBe(3)
    expect(numbers(result.html)).toEqual(['H2:01', 'H3:02', 'H4:03'])
  })

  it('without headings numbers the outer list items only', () => {
    // The nested item has an li above it and is skipped; the count runs on into the second list,
    // so its item is 04.
    const result = numberChangelogItems('<ul><li>一</li><li>二<ul><li>内</li></ul></li><li>三</li></ul><ol><li>四</li></ol>')
    expect(result.count).toBe(4)
    expect(numbers(result.html)).toEqual(['LI:01', 'LI:02', 'LI:03', 'LI:04'])
  })

  it('writes at least two digits', () => {
    const result = numberChangelogItems(Array.from({ length: 10 }, (_, i) => `<h3>第${i}</h3>`).join(''))
    expect(numbers(result.html).at(-1)).toBe('H3:10')
  })

  it('sanitises first, and gives nothing for no text', () => {
    const result = numberChangelogItems('<h2 onclick="x()">标题</h2><script>alert(1)</script>')
    expect(result.html).toBe('<h2 data-update-number="01">标题</h2>')
    expect(numberChangelogItems(undefined)).toEqual({ html: '', count: 0 })
  })
})

describe('getChangelogDate', () => {
  // An empty published_at is falsy, so created_at takes over. The date is cut from the text and
  // never parsed, so no time zone can shift it.
  it.each([
    [null, ''],
    [{ published_at: '2026-03-20 18:00:00', created_at: '2026-03-19 11:20:00' }, '2026-03-20'],
    [{ published_at: '', created_at: '2026-02-01T12:00:00Z' }, '2026-02-01'],
    [{ published_at: '', created_at: '' }, ''],
  ])('%j gives %s', (entry, date) => {
    expect(getChangelogDate(entry)).toBe(date)
  })
})

describe('changelogVersionLabel', () => {
  it.each([
    ['v2', '2'],
    ['V1.5.0', '1.5.0'],
    ['1.4.2', '1.4.2'],
    ['vNext', 'vNext'],
  ])('%s shows as %s', (version, label) => {
    expect(changelogVersionLabel(version)).toBe(label)
  })
})
