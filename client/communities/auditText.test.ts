/*
 * Pins the exact wording of audit targets and changes, including entries without usable detail.
 */
import { describe, expect, it } from 'vitest'
import { auditChangeText, auditTargetText } from './auditText'

describe('audit entries', () => {
  it.each([
    [{ target_type: 'role', target_id: 5, detail: { role_name: '管理员' } }, '角色「管理员」'],
    [{ target_type: 'message', target_id: 77, detail: {} }, '消息 #77'],
    [{ target_type: 'invite', target_id: 3, detail: { code: 'abc' } }, '邀请「abc」'],
    [{ target_type: 'widget', target_id: 1, detail: null }, 'widget #1'],
  ])('%o targets %s', (entry, text) => expect(auditTargetText(entry)).toBe(text))

  // The third row shows that a channel name alone is no change; the last shows that an empty list
  // counts as nothing and yields the dash.
  it.each([
    [{ permissions_added: ['发送消息', '添加反应'], role_names_removed: ['版主'] }, '+ 发送消息、添加反应\u3000\u2212 版主'],
    [{ old_name: '旧', role_name: '新' }, '名称 旧 → 新'],
    [{ channel_name: '星穹', emoji_name: '开黑' }, ':开黑:'],
    [{}, '\u2014'],
    [{ permissions_added: [] }, '\u2014'],
  ])('%o changes %s', (detail, text) => expect(auditChangeText(detail)).toBe(text))
})
