// Mentioning a voice member from its menu: the open chat composer takes the
// mention through the window event `zorvi:mention-user`; without one the text
// goes to the clipboard, or the user is told what to type. The notice names the member
// with direction controls written out; the mention itself keeps the nickname as it is.

import { displayName } from '../core/displayText'

export const MENTION_USER_EVENT = 'zorvi:mention-user'

export interface MentionUserDetail {
  userId: number
  nickname: string
  handled: { ok: boolean }
}

export interface MentionOutcome {
  kind: 'success' | 'info'
  text: string
}

export async function mentionVoiceMember(
  member: { user_id: number; nickname: string },
  writeClipboard: (text: string) => Promise<void>,
): Promise<MentionOutcome> {
  const nickname = member.nickname || `用户${member.user_id}`
  const detail: MentionUserDetail = { userId: member.user_id, nickname, handled: { ok: false } }
  window.dispatchEvent(new CustomEvent<MentionUserDetail>(MENTION_USER_EVENT, { detail }))
  const shown = displayName(nickname)
  if (detail.handled.ok) return { kind: 'success', text: `已在输入框中提及 ${shown}` }
  try {
    await writeClipboard(`@${nickname} `)
    return { kind: 'success', text: `已复制 @${shown}，可粘贴到聊天框提及` }
  } catch {
    return { kind: 'info', text: `请在文字频道输入 @${shown} 提及该用户` }
  }
}
