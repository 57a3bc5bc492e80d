/*
 * Table-driven checks of the account form's pure functions: which profile fields count as changed,
 * how phone and join time read, and which error a reset form gives first.
 */
import { describe, expect, it } from 'vitest'
import type { AuthUser } from '../../core/api/types'
import { formatJoinTime, maskPhone, profileChanges, profileFormOf, resetPasswordError } from './accountForm'

/**
 * The cast is enough because profileFormOf reads just these four fields.
 */
const user = { nickname: '林小雨', avatar: '', banner: 'https://x/b.png', bio: '周末开黑' } as AuthUser

describe('account form', () => {
  it.each([
    { name: 'nothing changed', form: profileFormOf(user), sent: {} },
    { name: 'edited then typed back', form: { ...profileFormOf(user), bio: '周末开黑' }, sent: {} },
    { name: 'only the bio', form: { ...profileFormOf(user), bio: '新简介' }, sent: { bio: '新简介' } },
    { name: 'a padded nickname goes as typed', form: { ...profileFormOf(user), nickname: ' 小雨 ' }, sent: { nickname: ' 小雨 ' } },
    { name: 'a banner removed', form: { ...profileFormOf(user), banner: '' }, sent: { banner: '' } },
  ])('$name', ({ form, sent }) => {
    expect(profileChanges(form, user)).toEqual(sent)
  })

  it('a missing value counts as empty text', () => {
    expect(profileChanges({ nickname: 'a', avatar: '', banner: '', bio: '' }, { nickname: 'a' } as AuthUser)).toEqual({})
  })

  // Eleven digits keep "138" and "0001" around the stars; six characters fall below the limit of
  // seven and stay whole.
  it.each([
    ['13800000001', '138****0001'],
    ['123456', '123456'],
    ['', '未绑定'],
  ])('phone %s reads %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  it('join time in the zh-CN convention, or none', () => {
    // The hour is left open because formatting uses the machine's time zone: this instant is 10:05
    // at UTC+8 but 02:05 in UTC.
    expect(formatJoinTime('2026-03-01T10:05:00+08:00')).toMatch(/^2026\/03\/01 \d{2}:05$/)
    expect(formatJoinTime('soon')).toBe('暂无记录')
    expect(formatJoinTime(undefined)).toBe('暂无记录')
  })

  // Each row passes the checks before the one it fails, which pins their order; five characters
  // just miss the minimum of six.
  it.each([
    [{ phone: '13800000001', code: '', password: 'abcdef', confirm: 'abcdef' }, '请填写完整信息'],
    [{ phone: '13800000001', code: '123456', password: 'abcde', confirm: 'abcde' }, '密码长度需为 6–32 位'],
    [{ phone: '13800000001', code: '123456', password: 'abcdef', confirm: 'abcdeg' }, '两次输入的密码不一致'],
    [{ phone: '13800000001', code: '123456', password: 'abcdef', confirm: 'abcdef' }, ''],
  ])('reset form %j → %s', (form, error) => {
    expect(resetPasswordError(form)).toBe(error)
  })
})
