/*
 * Pins the order in which `getErrorText` picks its text: a non-blank detail, then a message that
 * is not generic, then the fallback. Each table row feeds one failure through the function with
 * the same fallback, and a separate case covers the default one.
 */
import { describe, expect, it } from 'vitest'
import { getErrorText } from './errorText'

describe('getErrorText', () => {
  // Rows are title, failure, expected text; a row expecting '兜底' proves that nothing in the
  // failure was fit to show.
  it.each([
    ['no error', undefined, '兜底'],
    ['the detail, trimmed', { code: 1, detail: '  频道不存在 ', message: 'nope' }, '频道不存在'],
    ['a blank detail falls through to the message', { code: 1, detail: '   ', message: '名称太长' }, '名称太长'],
    ['the message untrimmed', { code: 1, message: ' 名称太长 ' }, ' 名称太长 '],
    ['a generic message in capitals', { code: 1, message: 'NOT FOUND' }, '兜底'],
    ['another generic message', { code: 1, message: 'Invalid Params' }, '兜底'],
    ['the detail of a reply body', { message: 'Request failed', response: { data: { detail: '无权限' } } }, '无权限'],
    ['a transport failure shows its own message', { code: 'ECONNABORTED', message: 'timeout of 10000ms exceeded' }, 'timeout of 10000ms exceeded'],
    ['an empty message', { code: 1, message: '' }, '兜底'],
    ['a non-object failure', 'boom', '兜底'],
  ])('%s', (_name, error, expected) => {
    expect(getErrorText(error, '兜底')).toBe(expected)
  })

  it('falls back to "操作失败" when no fallback is given', () => {
    expect(getErrorText({ code: 1 })).toBe('操作失败')
  })
})
