/*
 * Checks that the invite dialog copes with link requests that finish late or out of order. The
 * mocked request stays open until the test answers it, and fake timers let the test count running
 * countdowns. Together they show that a stale answer neither replaces a newer link nor starts a
 * second timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({ createChannelInvite: vi.fn() }))
vi.mock('../core/api/invites', () => api)

const { default: InviteModal } = await import('./InviteModal.vue')

type Answer = (link: string) => void

/** Each invite request waits until the test answers it with a link. */
function pendingInvites(): Answer[] {
  // Filled in request order, so `answers[0]` settles the oldest request whatever has been answered
  // since.
  const answers: Answer[] = []
  api.createChannelInvite.mockImplementation(
    () =>
      new Promise((resolve) =>
        answers.push((link) => resolve({ code: 0, data: { code: link, invite_link: `https://zorvi.example/${link}`, expires_at: '' } })),
      ),
  )
  return answers
}

const field = () => document.body.querySelector<HTMLInputElement>('input[aria-label="邀请链接"]')

beforeEach(() => {
  // Needed before mounting: `getTimerCount` counts only timers created on the fake clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  localStorage.clear()
  api.createChannelInvite.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('InviteModal', () => {
  it('closed and opened again while its first link is pending, it runs one countdown and shows the newer link', async () => {
    const answers = pendingInvites()
    const wrapper = mount(InviteModal, { props: { visible: true, channelId: 1 }, attachTo: document.body })
    await flushPromises()
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    await flushPromises()
    expect(answers).toHaveLength(2)
    // Taken while both requests are pending, so no countdown runs yet and this is the baseline for
    // the counts below.
    const before = vi.getTimerCount()

    // The newer request is answered first and the older one last, so a dialog that simply took the
    // latest arrival would show "first".
    answers[1]!('second')
    await flushPromises()
    answers[0]!('first')
    await flushPromises()
    expect(field()?.value).toBe('https://zorvi.example/second')
    expect(vi.getTimerCount()).toBe(before + 1)

    // Closing stops the one countdown; a pending link answered after the close starts none.
    await wrapper.setProps({ visible: false })
    expect(vi.getTimerCount()).toBe(before)
    await wrapper.setProps({ visible: true })
    await flushPromises()
    await wrapper.setProps({ visible: false })
    // The third request came from reopening; its answer arrives at a closed dialog and must leave
    // the timer count at the baseline.
    answers[2]!('third')
    await flushPromises()
    expect(vi.getTimerCount()).toBe(before)
    wrapper.unmount()
  })
})
