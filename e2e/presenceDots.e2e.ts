// Every presence dot takes the shared presence colours: the member list, the room list's voice
// members, the friends page and the members settings alike, never colours of their own.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInAs } from './fixtures'
import { presenceColors } from '../client/social/presenceLabels'
import type { PresenceValue } from '../client/core/api/types'

const LIN = '13800000001'

/** A colour of six hex digits as the browser writes a computed colour. */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16))
  return `rgb(${r}, ${g}, ${b})`
}

const voiceMember = (page: Page, userId: number) =>
  page.locator(`.room-row[data-room-id="105"] .voice-member[data-user-id="${userId}"] .voice-member__presence`)
const memberListDot = (page: Page, userId: number) =>
  page.getByRole('complementary', { name: '频道成员' }).locator(`.member-row[data-user-id="${userId}"] .presence-dot`)

// [what, page, the dot, the presence whose colour it takes]. Only 林小雨 is online (signed in);
// in the voice room 陈子墨 is busy, 王一鸣 away, and user 4, who hides, is drawn online.
const DOTS: Array<[string, string, (page: Page) => Locator, PresenceValue]> = [
  ['member list: the signed-in user, online', '/channel/1', (page) => memberListDot(page, 1), 'online'],
  ['member list: a member who is offline', '/channel/1', (page) => memberListDot(page, 3), 'invisible'],
  ['room list: a voice member who hides', '/channel/1', (page) => voiceMember(page, 4), 'online'],
  ['room list: a busy voice member', '/channel/1', (page) => voiceMember(page, 2), 'busy'],
  ['room list: an away voice member', '/channel/1', (page) => voiceMember(page, 3), 'away'],
  ['friends page: a friend who is offline', '/friends?tab=all', (page) => page.locator('.friends-page__card[data-friend-id="2"] .presence-dot'), 'invisible'],
  ['members settings: the signed-in user, online', '/channel/1/settings?section=members', (page) => page.locator('.members-settings__state.is-online .members-settings__dot').first(), 'online'],
  ['members settings: a member who is offline', '/channel/1/settings?section=members', (page) => page.locator('.members-settings__state:not(.is-online) .members-settings__dot').first(), 'invisible'],
]

test('every presence dot is drawn in the shared presence colours', async ({ page, dev }) => {
  const state = dev.server.state
  state.presences.set(4, { presence: 'invisible', status_text: '', status_emoji: '', status_expires_at: null })
  state.voiceMembers.push(
    { id: 90, room_id: 105, user_id: 2, joined_at: '2026-03-22T20:06:00+08:00', server_muted: 0 },
    { id: 91, room_id: 105, user_id: 3, joined_at: '2026-03-22T20:07:00+08:00', server_muted: 0 },
  )
  await signInAs(page, dev, LIN)
  let shown = ''
  for (const [what, path, dot, presence] of DOTS) {
    if (path !== shown) await page.goto(path)
    shown = path
    await expect.soft(dot(page), what).toHaveCSS('background-color', rgb(presenceColors[presence]))
  }
})
