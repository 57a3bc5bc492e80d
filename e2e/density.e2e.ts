// The density's spacing scale across the interface (side menu, room list, member list,
// chat and settings), and the compact message layout's geometry.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInAs } from './fixtures'

const LIN = '13800000001'

type Density = 'compact' | 'comfortable' | 'spacious'

// The seven steps of each density's scale, smallest first, and what it adds to a list row's height.
const SCALE: Record<Density, { steps: number[]; delta: number }> = {
  compact: { steps: [2, 5, 8, 12, 18, 24, 36], delta: -4 },
  comfortable: { steps: [4, 8, 12, 16, 24, 32, 48], delta: 0 },
  spacious: { steps: [6, 11, 16, 21, 30, 42, 60], delta: 6 },
}

// [what, element, CSS property, step (1–7), or a row height: base + the delta]
const SPACING: Array<[string, string, string, { step: number } | { rowHeight: number }]> = [
  ['side menu: between its fixed entries', '.side-menu__fixed', 'row-gap', { step: 2 }],
  ['side menu: its padding', '.side-menu', 'padding-top', { step: 2 }],
  ['room list: a room row\'s padding', '.room-row__main', 'padding-left', { step: 2 }],
  ['room list: a room row\'s gap', '.room-row__main', 'column-gap', { step: 2 }],
  ['room list: a room row\'s height', '.room-row__main', 'height', { rowHeight: 34 }],
  ['member list: a member row\'s padding', '.member-row', 'padding-left', { step: 2 }],
  ['member list: a member row\'s gap', '.member-row', 'column-gap', { step: 2 }],
  ['member list: a member row\'s height', '.member-row', 'height', { rowHeight: 44 }],
  ['chat: a message group\'s padding', '.chat-row--first', 'padding-left', { step: 4 }],
  ['chat: between avatar and text', '.chat-row--first', 'column-gap', { step: 3 }],
  ['chat: the composer\'s padding', '.chat-panel__composer', 'padding-left', { step: 4 }],
]
const SETTINGS_SPACING: typeof SPACING = [
  ['settings: a card\'s padding', '.settings-section-card', 'padding-top', { step: 4 }],
  ['settings: between a card\'s rows', '.settings-section-card__body', 'row-gap', { step: 3 }],
  ['settings: between the cards', '.settings-page-frame__body', 'row-gap', { step: 4 }],
  ['settings: a menu entry\'s padding', '.settings-menu__entry', 'padding-left', { step: 2 }],
]

const pixels = (locator: Locator, property: string) => locator.evaluate((el, property) => getComputedStyle(el).getPropertyValue(property), property)

async function expectSpacing(page: Page, density: Density, table: typeof SPACING): Promise<void> {
  const { steps, delta } = SCALE[density]
  for (const [what, selector, property, expected] of table) {
    const value = 'step' in expected ? steps[expected.step - 1]! : expected.rowHeight + delta
    expect(await pixels(page.locator(selector).first(), property), `${density}, ${what}`).toBe(`${value}px`)
  }
}

async function openWithDensity(page: Page, density: Density, path: string): Promise<void> {
  await page.evaluate((density) => localStorage.setItem('zorvi-ui-density', density), density)
  await page.goto(path)
  await expect(page.locator('html')).toHaveAttribute('data-ui-density', density)
}

test('each density gives the side menu, room list, member list, chat and settings its own spacing steps', async ({ page, dev }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await signInAs(page, dev, LIN)
  await page.goto('/explore')
  for (const density of ['compact', 'comfortable', 'spacious'] as const) {
    await openWithDensity(page, density, '/channel/1')
    const members = page.getByRole('complementary', { name: '频道成员' }).locator('.member-row')
    await expect(members.first()).toBeVisible()
    await expect(page.locator('.chat-row--first').first()).toBeVisible()
    await expectSpacing(page, density, SPACING)
    // The member list places its rows as high as it draws them (two rows of the offline section).
    const [first, second] = await Promise.all([members.nth(1).boundingBox(), members.nth(2).boundingBox()])
    expect(second!.y - first!.y, density).toBe(44 + SCALE[density].delta)

    await openWithDensity(page, density, '/settings?section=general')
    await expect(page.locator('.settings-section-card').first()).toBeVisible()
    await expectSpacing(page, density, SETTINGS_SPACING)
  }
})

test('a density chosen on the appearance page re-spaces the page at once', async ({ page, dev }) => {
  await signInAs(page, dev, LIN)
  await page.goto('/settings?section=appearance')
  const card = page.locator('.settings-section-card').first()
  await expect(card).toHaveCSS('padding-top', '16px')
  const densities = page.getByRole('radiogroup', { name: 'UI 视觉密度' })
  await densities.getByRole('radio', { name: /紧凑/ }).click()
  await expect(card).toHaveCSS('padding-top', '12px')
  await densities.getByRole('radio', { name: /宽裕/ }).click()
  await expect(card).toHaveCSS('padding-top', '21px')
  await expect(page.locator('.settings-menu__entry').first()).toHaveCSS('padding-left', '11px')
})

test('the compact message layout: 28 px avatars, 7 px to the text, every line of a group 46 px in', async ({ page, dev }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await signInAs(page, dev, LIN)
  await page.goto('/explore')
  for (const layout of ['compact', 'comfortable'] as const) {
    await page.evaluate((layout) => localStorage.setItem('zorvi-chat-message-layout', layout), layout)
    await page.goto('/channel/1')
    const group = page.locator('.chat-group').filter({ has: page.locator('.chat-row--compact') }).first()
    await expect(group).toBeVisible()
    const geometry = await group.evaluate((el) => {
      const rows = [...el.querySelectorAll<HTMLElement>('.chat-row')]
      const contentLeft = (row: HTMLElement) => row.getBoundingClientRect().left + parseFloat(getComputedStyle(row).paddingLeft)
      const avatar = rows[0]!.querySelector<HTMLElement>('[data-testid="chat-author-avatar"]')!.getBoundingClientRect()
      const bodies = rows.map((row) => row.querySelector<HTMLElement>('.chat-row__body')!.getBoundingClientRect().left - contentLeft(row))
      return {
        avatar: [avatar.width, avatar.height],
        avatarToText: rows[0]!.querySelector<HTMLElement>('.chat-row__body')!.getBoundingClientRect().left - avatar.right,
        indents: bodies,
        lineHeight: getComputedStyle(rows[0]!.querySelector<HTMLElement>('.chat-parts__content')!).lineHeight,
        fontSize: parseFloat(getComputedStyle(rows[0]!.querySelector<HTMLElement>('.chat-parts__content')!).fontSize),
      }
    })
    if (layout === 'compact') {
      expect(geometry.avatar).toEqual([28, 28])
      expect(geometry.avatarToText).toBe(7)
      expect(geometry.indents.every((indent) => indent === 46), `${geometry.indents}`).toBe(true)
      expect(parseFloat(geometry.lineHeight)).toBeCloseTo(geometry.fontSize * 1.35, 1)
    } else {
      expect(geometry.avatar).toEqual([36, 36])
      expect(geometry.avatarToText).toBe(12)
      expect(geometry.indents.every((indent) => indent === 48), `${geometry.indents}`).toBe(true)
    }
  }
})
