// Legibility in both themes, measured from the colours the browser computed: the letter that
// stands in for a missing picture of a community or a user reads at least 4.5 : 1 on every
// screen that draws one, so does text on the dark theme's light accent fills, and a
// switched-off switch's track stands out 3 : 1 from its card.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInAs, type DevHandle } from './fixtures'
import { contrastOf } from './contrast'
import { recordAudit } from '../devserver/audit'

const LIN = '13800000001' // 林小雨, creator of community 1; not a member of community 4

interface Screen {
  name: string
  /** Sets up what the screen needs and opens it; resolves to the letter's element. */
  open(page: Page, dev: DevHandle): Promise<Locator>
}

const LETTER_AVATARS: Screen[] = [
  {
    name: 'the community banner',
    async open(page) {
      await page.goto('/channel/1')
      return page.locator('.channel-banner__avatar > span')
    },
  },
  {
    name: 'an explore card',
    async open(page) {
      await page.goto('/explore')
      return page.locator('.trending-card__avatar > span').first()
    },
  },
  {
    name: 'the invite landing',
    async open(page, dev) {
      dev.server.state.invites.push({
        id: 90,
        channel_id: 4,
        code: 'NIGHT4',
        creator_id: 2,
        max_uses: 0,
        used_count: 0,
        joined: [],
        expires_at_ms: 0,
        expires_in_minutes: 0,
        created_at: '2026-03-01 10:00:00',
      })
      await page.goto('/channel/invite/NIGHT4')
      await expect(page.getByRole('button', { name: '接受邀请' })).toBeVisible()
      return page.locator('.invite-landing__picture > span')
    },
  },
  {
    name: 'the audit log',
    async open(page, dev) {
      recordAudit(dev.server.state, { channel_id: 1, operator_id: 2, action: 'room_update', target_type: 'room', target_id: 101, detail: { room_name: '大厅' } })
      await page.goto('/channel/1/settings?section=audit')
      return page.locator('.data-table tbody .audit-settings__avatar > span').first()
    },
  },
  {
    name: "the room list's voice member",
    async open(page) {
      // 赵晓萌 sits in the voice room 开黑一号房 from the start.
      await page.goto('/channel/1')
      return page.locator('.voice-member .avatar-with-frame__initial').first()
    },
  },
]

/** Text on an accent fill in the dark theme, whose accents are light: buttons, bars and tags. */
const ACCENT_TEXTS: Screen[] = [
  {
    name: 'the unread bar of a room',
    async open(page) {
      // 林小雨 has 3 unread messages in the lobby.
      await page.goto('/channel/1')
      return page.locator('.chat-panel__unread')
    },
  },
  {
    name: 'the forum\'s "发布帖子" button',
    async open(page) {
      await page.goto('/channel/1')
      await page.locator('.room-row[data-room-id="108"] .room-row__main').click()
      return page.getByRole('button', { name: '发布帖子' })
    },
  },
  {
    name: 'the "楼主" tag of a post',
    async open(page) {
      await page.goto('/channel/1')
      await page.locator('.room-row[data-room-id="108"] .room-row__main').click()
      await page.getByTestId('post-card').first().click()
      return page.locator('.post-view__badge').first()
    },
  },
  {
    name: 'the "添加好友" button',
    async open(page) {
      await page.goto('/friends')
      return page.getByRole('button', { name: '添加好友' })
    },
  },
  {
    name: 'the "同意" button of a friend request',
    async open(page) {
      // 赵晓萌 has asked 林小雨 for friendship.
      await page.goto('/friends?tab=requests')
      return page.getByRole('button', { name: '同意' }).first()
    },
  },
]

for (const theme of ['light', 'dark'] as const) {
  test.describe(`the ${theme} theme`, () => {
    test.beforeEach(async ({ page, dev }) => {
      await page.addInitScript((value) => localStorage.setItem('zorvi-theme', value), theme)
      await signInAs(page, dev, LIN)
    })

    for (const screen of LETTER_AVATARS) {
      test(`the letter avatar of ${screen.name} reads at least 4.5 : 1`, async ({ page, dev }) => {
        const letter = await screen.open(page, dev)
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme)
        await expect(letter).toHaveText(/^\S$/u)
        expect(await contrastOf(letter, 'text')).toBeGreaterThanOrEqual(4.5)
      })
    }

    // The light theme's accents are the fixed brand colours the client has always drawn.
    for (const screen of theme === 'dark' ? ACCENT_TEXTS : []) {
      test(`the text of ${screen.name} reads at least 4.5 : 1 on its fill`, async ({ page, dev }) => {
        const element = await screen.open(page, dev)
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme)
        await expect(element).toBeVisible()
        expect(await contrastOf(element, 'text')).toBeGreaterThanOrEqual(4.5)
      })
    }

    test('a switched-off switch shows its track at least 3 : 1 against its card', async ({ page }) => {
      await page.goto('/settings?section=appearance')
      const off = page.getByRole('switch', { name: '总是为链接添加下划线' })
      await expect(off).toHaveAttribute('aria-checked', 'false')
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme)
      expect(await contrastOf(off, 'fill')).toBeGreaterThanOrEqual(3)
    })
  })
}
