/*
 * Exercises both ways a mention can go: a window event that a composer may take, and the clipboard
 * when none does. The clipboard writer is passed in as a function, so each case can count its
 * calls or make it refuse. The returned kind and text are what the user gets to see.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MENTION_USER_EVENT, mentionVoiceMember, type MentionUserDetail } from './mentionVoiceMember'

describe('mentionVoiceMember', () => {
  let listener: ((event: Event) => void) | null = null
  // The listener sits on the shared window; left in place, it would take the mentions of the later
  // clipboard cases.
  afterEach(() => {
    if (listener) window.removeEventListener(MENTION_USER_EVENT, listener)
    listener = null
  })

  it('a composer that takes the mention ends it there', async () => {
    const seen: MentionUserDetail[] = []
    listener = (event) => {
      const detail = (event as CustomEvent<MentionUserDetail>).detail
      seen.push({ ...detail })
      // The answer travels back through the event's own detail object, so the flag is set on the
      // original and not on the copy kept in seen.
      detail.handled.ok = true
    }
    window.addEventListener(MENTION_USER_EVENT, listener)
    const clipboard = vi.fn(async () => undefined)
    expect(await mentionVoiceMember({ user_id: 7, nickname: '' }, clipboard)).toEqual({ kind: 'success', text: '已在输入框中提及 用户7' })
    expect(seen[0]).toMatchObject({ userId: 7, nickname: '用户7' })
    expect(clipboard).not.toHaveBeenCalled()
  })

  it('without a composer the text goes to the clipboard, or the user is told what to type', async () => {
    const clipboard = vi.fn(async () => undefined)
    expect(await mentionVoiceMember({ user_id: 3, nickname: '小李' }, clipboard)).toEqual({ kind: 'success', text: '已复制 @小李，可粘贴到聊天框提及' })
    // The copied text ends in a space that the message does not show.
    expect(clipboard).toHaveBeenCalledWith('@小李 ')
    const refused = async () => Promise.reject(new Error('denied'))
    expect(await mentionVoiceMember({ user_id: 3, nickname: '小李' }, refused)).toEqual({ kind: 'info', text: '请在文字频道输入 @小李 提及该用户' })
  })

  // U+202E reverses the display of the text after it, so the message spells it out, while the
  // clipboard keeps the real character so that the mention still matches the nickname.
  it('names the member with direction controls written out, and mentions the nickname as it is', async () => {
    const clipboard = vi.fn(async () => undefined)
    expect(await mentionVoiceMember({ user_id: 3, nickname: '李\u202E小' }, clipboard)).toEqual({ kind: 'success', text: '已复制 @李[U+202E]小，可粘贴到聊天框提及' })
    expect(clipboard).toHaveBeenCalledWith('@李\u202E小 ')
  })
})
