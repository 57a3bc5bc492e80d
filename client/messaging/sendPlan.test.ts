import { describe, expect, it } from 'vitest'
import type { PendingUpload } from './pendingUpload'
import { hasSomethingToSend, planSend, replyFieldsOf, sendText, type SendPlanInput } from './sendPlan'

function upload(id: number, status: PendingUpload['status'], imageUrl = '', uploading = false): PendingUpload {
  return {
    id,
    file: new File(['x'], `f${id}.zip`),
    url: '',
    imageUrl,
    fileName: `f${id}.zip`,
    uploading,
    status,
    progress: status === 'done' ? 100 : 40,
    loaded: 0,
    total: 1,
    errorText: '',
  }
}

const reply = { id: 77, user_id: 3, nickname: '王一鸣', content: '长'.repeat(300) }
const input = (over: Partial<SendPlanInput>): SendPlanInput => ({
  mode: 'room',
  content: 'hello',
  inlineImages: [],
  inlineImageNames: new Map(),
  uploads: [],
  reply: null,
  ...over,
})

describe('planSend', () => {
  it('sends the text alone without pictures or attachments', () => {
    expect(planSend(input({}))).toEqual({ messages: [{ content: 'hello' }], reply: null, sentUploads: [] })
  })

  it('sends one message per finished attachment, the text on the first, each with the same reply fields', () => {
    const plan = planSend(input({ uploads: [upload(1, 'done', 'https://a/1.zip'), upload(2, 'done', 'https://a/2.zip')], reply }))
    expect(plan.messages).toEqual([
      { content: 'hello', image: 'https://a/1.zip', fileName: 'f1.zip' },
      { content: '', image: 'https://a/2.zip', fileName: 'f2.zip' },
    ])
    expect(plan.reply).toMatchObject({ reply_id: 77, reply_user_id: 3, reply_nickname: '王一鸣' })
    expect(plan.sentUploads).toEqual([1, 2])
  })

  it('with inline pictures names the first one and leaves the attachments for later', () => {
    const plan = planSend(
      input({
        content: '[img:https://a/p.png|240] and [img:https://a/q.png]',
        inlineImages: ['https://a/p.png', 'https://a/q.png'],
        inlineImageNames: new Map([['https://a/p.png', '截图.png']]),
        uploads: [upload(1, 'done', 'https://a/1.zip')],
      }),
    )
    expect(plan.messages).toEqual([{ content: '[img:https://a/p.png|240] and [img:https://a/q.png]', image: 'https://a/p.png', fileName: '截图.png' }])
    expect(plan.sentUploads).toEqual([])
  })

  it('leaves running, failed and cancelled uploads in the composer', () => {
    const plan = planSend(
      input({ uploads: [upload(1, 'uploading', '', true), upload(2, 'error'), upload(3, 'canceled'), upload(4, 'done', 'https://a/4.zip')] }),
    )
    expect(plan.sentUploads).toEqual([4])
  })

  it('sends no reply fields in a conversation', () => {
    expect(planSend(input({ mode: 'dm', reply })).reply).toBeNull()
  })
})

describe('reply fields and what counts as something to send', () => {
  it('cuts the quoted content to 200 characters', () => {
    expect(replyFieldsOf(reply)!.reply_content).toHaveLength(200)
    expect(replyFieldsOf(null)).toBeNull()
  })

  it.each([
    ['blanks only', '  ', [], [], false],
    ['a picked emoji picture', '', [{ token: '[emoji:3]', url: '' }], [], true],
    ['a finished attachment', '', [], [upload(1, 'done', 'https://a/1.zip')], true],
    ['an upload still running', '', [], [upload(1, 'uploading', '', true)], false],
    ['text', ' hi ', [], [], true],
  ])('%s', (_name, text, strip, uploads, expected) => {
    expect(hasSomethingToSend(text, strip, uploads)).toBe(expected)
  })

  it('puts the emoji tokens after the trimmed text', () => {
    expect(sendText(' hi  there ', [{ token: '[emoji:3]', url: '' }])).toBe('hi  there[emoji:3]')
  })
})
