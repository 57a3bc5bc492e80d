// The density's spacing scale across the interface (side menu, room list, member list, chat,
// settings, the friends and conversation pages, explore, the notification centre, the top bar,
// the LAN pages and the voice console), and the compact message layout's geometry.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInAs, type DevHandle } from './fixtures'
import { MEDIA_LAUNCH, enterCall, openMember } from './voiceMembers'

// The voice console's call needs chromium's fake devices; the switches change nothing for the other tests.
test.use({ launchOptions: MEDIA_LAUNCH })

const LIN = '13800000001'
const WANG = '13800000003' // host of the LAN room 32

/**
 * The same words serve as the stored setting, as the value of the data-ui-density attribute and as
 * the keys of SCALE.
 */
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
/**
 * Kept apart from SPACING because these elements exist only on the settings page, which needs a
 * navigation of its own.
 */
const SETTINGS_SPACING: typeof SPACING = [
  ['settings: a card\'s padding', '.settings-section-card', 'padding-top', { step: 4 }],
  ['settings: between a card\'s rows', '.settings-section-card__body', 'row-gap', { step: 3 }],
  ['settings: between the cards', '.settings-page-frame__body', 'row-gap', { step: 4 }],
  ['settings: a menu entry\'s padding', '.settings-menu__entry', 'padding-left', { step: 2 }],
]

/**
 * Returns the computed value as a string such as '12px', read once and without retrying. Callers
 * wait for the page to be ready first.
 */
const pixels = (locator: Locator, property: string) => locator.evaluate((el, property) => getComputedStyle(el).getPropertyValue(property), property)

/**
 * Checks the first match of every selector in the table against the density's scale. A failure
 * message names both the density and the table's description of the spot.
 */
async function expectSpacing(page: Page, density: Density, table: typeof SPACING): Promise<void> {
  const { steps, delta } = SCALE[density]
  for (const [what, selector, property, expected] of table) {
    // Steps are written from 1 while the array counts from 0, so step 2 in compact is 5 px. A row
    // height takes the delta instead: a base of 34 becomes 30 in compact and 40 in spacious.
    const value = 'step' in expected ? steps[expected.step - 1]! : expected.rowHeight + delta
    expect(await pixels(page.locator(selector).first(), property), `${density}, ${what}`).toBe(`${value}px`)
  }
}

/**
 * The page must already be on the app's origin, since localStorage belongs to an origin; the tests
 * therefore visit /explore beforehand. The setting is stored first and the full page load then
 * picks it up. Waiting for the attribute keeps measurements from running before the density is
 * applied.
 */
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
    // The spacing table is read without retries, so a member row and a message row have to be on
    // screen before it runs.
    await expect(members.first()).toBeVisible()
    await expect(page.locator('.chat-row--first').first()).toBeVisible()
    await expectSpacing(page, density, SPACING)
    // The member list places its rows as high as it draws them (two rows of the offline section).
    const [first, second] = await Promise.all([members.nth(1).boundingBox(), members.nth(2).boundingBox()])
    // The distance between two neighbouring tops is the height the list reserves for a row: 40, 44
    // or 50 px. It would differ from the drawn height if the list's own placement did not follow
    // the density.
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
  // Nothing has been stored yet, so this is the comfortable scale's step 4 and the starting point
  // for the two changes below.
  await expect(card).toHaveCSS('padding-top', '16px')
  const densities = page.getByRole('radiogroup', { name: 'UI 视觉密度' })
  await densities.getByRole('radio', { name: /紧凑/ }).click()
  // No navigation happens between the click and this check, so the new step 4 has to reach the
  // open page. Compact gives 12 px and spacious 21 px.
  await expect(card).toHaveCSS('padding-top', '12px')
  await densities.getByRole('radio', { name: /宽裕/ }).click()
  await expect(card).toHaveCSS('padding-top', '21px')
  // A second element on a different step, 2 instead of 4, shows that the whole scale moved and not
  // just the card's padding.
  await expect(page.locator('.settings-menu__entry').first()).toHaveCSS('padding-left', '11px')
})

test('the compact message layout: 28 px avatars, 7 px to the text, every line of a group 46 px in', async ({ page, dev }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await signInAs(page, dev, LIN)
  await page.goto('/explore')
  for (const layout of ['compact', 'comfortable'] as const) {
    await page.evaluate((layout) => localStorage.setItem('zorvi-chat-message-layout', layout), layout)
    await page.goto('/channel/1')
    // Picks a group that contains a compact row, so that lines after the first are measured as
    // well. The class is looked for under both layouts, so it does not tell which layout is
    // active.
    const group = page.locator('.chat-group').filter({ has: page.locator('.chat-row--compact') }).first()
    await expect(group).toBeVisible()
    // All the numbers are read in a single call, so they describe one and the same layout even if
    // the page moves afterwards.
    const geometry = await group.evaluate((el) => {
      const rows = [...el.querySelectorAll<HTMLElement>('.chat-row')]
      // The row's left edge plus its padding. Indents measured from here do not depend on how much
      // padding the row itself has.
      const contentLeft = (row: HTMLElement) => row.getBoundingClientRect().left + parseFloat(getComputedStyle(row).paddingLeft)
      // Only the group's first row is asked for an avatar; the other rows contribute just their
      // text position.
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
      // The text starts 46 px in and 7 px after a 28 px avatar, so the avatar itself begins 11 px
      // inside the content edge. The message lists every indent, which shows the row that is off.
      expect(geometry.indents.every((indent) => indent === 46), `${geometry.indents}`).toBe(true)
      // The computed line height is in pixels, so it is compared with the font size times 1.35, to
      // within 0.05 px. A 14 px font would give 18.9 px.
      expect(parseFloat(geometry.lineHeight)).toBeCloseTo(geometry.fontSize * 1.35, 1)
    } else {
      expect(geometry.avatar).toEqual([36, 36])
      expect(geometry.avatarToText).toBe(12)
      // Here the avatar begins right at the content edge: 36 px of avatar plus the 12 px gap make
      // 48.
      expect(geometry.indents.every((indent) => indent === 48), `${geometry.indents}`).toBe(true)
    }
  }
})

test('the member list\'s first row stands right under its section header at every density', async ({ page, dev }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await signInAs(page, dev, LIN)
  await page.goto('/explore')
  for (const density of ['compact', 'comfortable', 'spacious'] as const) {
    await openWithDensity(page, density, '/channel/1')
    const list = page.getByRole('complementary', { name: '频道成员' })
    await expect(list.locator('.member-row').first()).toBeVisible()
    const [header, row] = await Promise.all([list.locator('.member-list__section').first().boundingBox(), list.locator('.member-row').first().boundingBox()])
    // The header takes the same delta as the rows: 28, 32 or 38 px.
    expect(header!.height, density).toBe(32 + SCALE[density].delta)
    // The row's top must equal the header's bottom exactly, so neither a gap nor an overlap of
    // even one pixel passes.
    expect(row!.y, density).toBe(header!.y + header!.height)
  }
})

// Where a screen's own spacing shows, read so that only the spacing of the component that owns
// the elements moves it. A part is [an element, a part inside it (':scope' for the element
// itself), what to read]: its left and top offsets from the element's edges (the default), its
// right offset (a part that fills the room beside a fixed one), or its height (a row's height, or
// padding around content of fixed size). Widths are not read: they follow the outer layout.
type Read = 'place' | 'right' | 'height'
/**
 * The third entry may be left out; the places that unpack a part then fall back to 'place'.
 */
type Part = [within: string, part: string, read?: Read]

/**
 * Describes how to reach one screen and what to measure there. The account, the path and the
 * optional step are replayed for each density, since a full page load closes whatever had been
 * opened.
 */
interface Screen {
  phone: string
  path: string
  /** What the user does after the page loaded to bring the screen up. */
  open?: (page: Page, dev: DevHandle) => Promise<void>
  parts: Part[]
}

/**
 * Holds just the keys that the chosen read produces: left and top, or right, or height. Two places
 * compare sensibly only when they were read the same way.
 */
type Place = Record<string, number>

/** Once the finite animations and transitions (a dialog opening) over these elements have ended. */
async function settled(page: Page, selectors: string[]): Promise<void> {
  // The function runs inside the page and is repeated until it returns true. It cannot see the
  // test's variables, so the selectors are handed over as an argument and the helper is defined
  // inside.
  await page.waitForFunction((selectors) => {
    // Endless animations are left out, because waiting for one would end in a timeout.
    const running = (a: Animation) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity
    return selectors.every((selector) => {
      const element = document.querySelector(selector)
      if (!element) return true
      // An element moves with every ancestor that animates (a dialog scaling in) and with its own content.
      const ancestors: Element[] = []
      // Walks up to the document's root, collecting each ancestor for the check below.
      for (let e = element.parentElement; e; e = e.parentElement) ancestors.push(e)
      // The element is checked with its whole subtree, the ancestors only for their own
      // animations. An animation in an unrelated sibling therefore does not hold up the
      // measurement.
      return !element.getAnimations({ subtree: true }).some(running) && !ancestors.some((e) => e.getAnimations().some(running))
    })
  }, selectors)
}

/**
 * Takes the first outer match and then the first part inside that one. If the first outer element
 * lacks the part, a later one that has it is not tried.
 */
const locate = (page: Page, [within, part]: Part): [Locator, Locator] => {
  const outer = page.locator(within).first()
  return [outer, part === ':scope' ? outer : outer.locator(part).first()]
}

/**
 * Expects both elements to be visible, because boundingBox gives null otherwise; placesOf makes
 * sure of that beforehand.
 */
async function placeOf(page: Page, [within, part, read = 'place']: Part): Promise<Place> {
  const [outer, inner] = locate(page, [within, part])
  const [a, b] = await Promise.all([outer.boundingBox(), inner.boundingBox()])
  if (read === 'height') return { height: b!.height }
  // The distance between the two right edges. An outer box from 100 to 400 with a part from 150 to
  // 350 gives 50.
  if (read === 'right') return { right: a!.x + a!.width - (b!.x + b!.width) }
  // Offsets from the outer element, so moving that element as a whole changes nothing. Only
  // spacing inside it shows up.
  return { left: b!.x - a!.x, top: b!.y - a!.y }
}

/**
 * Waits for visibility first and for the animations second, then measures. Swapped, the animation
 * check could pass over an element that is not there yet, since it counts a missing one as
 * settled.
 */
async function placesOf(page: Page, parts: Part[]): Promise<Place[]> {
  for (const [within, part] of parts) await expect(locate(page, [within, part])[1], `${within} ${part}`).toBeVisible()
  // Several parts often share one outer element, so each selector is passed once. The parts need
  // no entry of their own because the check covers the subtree.
  await settled(page, [...new Set(parts.map(([within]) => within))])
  const places: Place[] = []
  for (const part of parts) places.push(await placeOf(page, part))
  return places
}

/**
 * Writes straight into the test server's state, so the entry has to be added before the panel is
 * opened. Each call takes a new id; a second call in the same test adds another mention, which
 * leaves the offsets inside the first item comparable.
 */
async function addMention(dev: DevHandle): Promise<void> {
  const state = dev.server.state
  state.notifications.push({
    id: state.structureIds.notification++,
    user_id: 1,
    type: 'mention_user',
    title: '陈子墨 在 星穹开黑小队 #大厅 提到了你',
    body: '@林小雨 今晚八点开黑',
    created_at: '2026-03-22 10:40:00',
    read_at: '',
    data: JSON.stringify({ channel_id: 1, room_id: 101, message_id: 1 }),
  })
}

/**
 * The keys become part of the test titles and must stay unique. Every part listed has to move
 * between compact and spacious, so an element whose offset comes from fixed sizes alone would fail
 * here.
 */
const SCREENS: Record<string, Screen> = {
  'friends: the left panel': {
    phone: LIN,
    path: '/friends?tab=all',
    parts: [['.friends-panel', '.friends-panel__title'], ['.friends-panel', '.friends-panel__tab'], ['.friends-panel__dm', '.friends-panel__texts']],
  },
  'friends: the add-friend dialog': {
    phone: LIN,
    path: '/friends?tab=all',
    // The dialog is still opening when the click returns; placesOf waits for its animation before
    // measuring.
    open: (page) => page.getByRole('button', { name: '添加好友' }).click(),
    parts: [['.add-friend__search', '.add-friend__input', 'right']],
  },
  'friends: all friends': {
    phone: LIN,
    path: '/friends?tab=all',
    parts: [['.friends-page', '.friends-list__header'], ['.friends-list__search', ':scope', 'height'], ['.friends-page__card', '.friends-page__texts']],
  },
  'friends: online friends, none': {
    phone: LIN,
    path: '/friends?tab=online',
    parts: [['.friends-empty', ':scope', 'height']],
  },
  'friends: the request list': {
    phone: LIN,
    path: '/friends?tab=requests',
    parts: [['.friends-requests__tabs', '.friends-requests__tab:nth-child(2)'], ['.friends-page__action', ':scope', 'height']],
  },
  'friends: the blocked list': {
    phone: LIN,
    path: '/friends?tab=blocked',
    parts: [['.friends-blocked__header', '.friends-blocked__count'], ['.friends-page__card', '.friends-page__texts']],
  },
  'messages: the conversation list': {
    phone: LIN,
    path: '/friends?dm_id=2&dm_nickname=王一鸣',
    parts: [['.friends-panel__dms', 'li:nth-child(2)'], ['.friends-panel__dm', '.friends-panel__texts']],
  },
  'messages: the conversation': {
    phone: LIN,
    path: '/messages?channel_id=1&dm_nickname=子墨',
    parts: [['.dm-panel__header', '.user-nickname'], ['.dm-panel', '.chat-row--first']],
  },
  'explore': {
    phone: LIN,
    path: '/explore?tab=trending',
    parts: [
      ['.explore-panel', '.explore-panel__entry'],
      ['.trending-panel', '.trending-banner'],
      ['.trending-banner', '.trending-banner__search'],
      ['.trending-card', '.trending-card__bio'],
    ],
  },
  'the notification centre': {
    phone: LIN,
    path: '/explore?tab=trending',
    // The mention goes in first, so that the panel has an item to measure when it opens.
    open: async (page, dev) => {
      await addMention(dev)
      await page.getByRole('button', { name: '消息中心' }).click()
    },
    parts: [['.notification-panel', '.notification-panel__tabs'], ['.notification-item', '.notification-item__body']],
  },
  'the top bar': {
    phone: LIN,
    path: '/explore?tab=trending',
    parts: [['.top-bar', '.home-page__logo']],
  },
  'LAN: the lobby': {
    phone: LIN,
    path: '/explore?tab=lan',
    parts: [
      ['.lan-lobby', '.lan-banner'],
      ['.lan-banner', '.lan-banner__actions'],
      ['.lan-lobby__categories', '.lan-lobby__category:nth-child(2)'],
      ['.lan-hot', '.lan-hot__body'],
      ['.lan-card', '.lan-card__art'],
    ],
  },
  'LAN: the lobby\'s game picker': {
    phone: LIN,
    path: '/explore?tab=lan',
    open: (page) => page.getByRole('button', { name: /^快速联机/ }).click(),
    parts: [['.lan-sidebar__games', 'li:nth-child(2)'], ['.lan-sidebar__games button', 'span']],
  },
  'LAN: a game\'s rooms': {
    phone: LIN,
    path: '/explore?tab=lan&game_id=1',
    parts: [['.lan-rooms', '.lan-rooms__head'], ['.lan-room-card', '.lan-room-card__text']],
  },
  'LAN: creating a room': {
    phone: LIN,
    path: '/explore?tab=lan&game_id=1',
    // The form is reached by its button and not by an address, so it is opened again after each
    // density's page load.
    open: (page) => page.getByRole('button', { name: /创建房间/ }).click(),
    parts: [['.lan-create__col', '.lan-field'], ['.lan-field', ':scope > :nth-child(2)'], ['.lan-link-choice__field', ':scope > :nth-child(2)']],
  },
  'LAN: the room page': {
    phone: WANG,
    path: '/lan-room/32',
    parts: [
      ['.lan-room', '.lan-room__back'],
      ['.lan-member', '.lan-member__name'],
      ['.lan-room .lan-banner', '.lan-banner__info'],
      ['.lan-links', '.lan-links__head'],
      ['.lan-chat', '.lan-chat__none'],
    ],
  },
  'the voice console': {
    phone: LIN,
    path: '/explore?tab=trending',
    parts: [['.user-status-bar__strip', '.user-status-bar__texts']],
  },
}

// Runs while the file loads and registers one test per entry, so each screen passes or fails on
// its own.
for (const [what, screen] of Object.entries(SCREENS)) {
  test(`compact and spacious lay out ${what} apart`, async ({ page, dev }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await signInAs(page, dev, screen.phone)
    // Puts the page on the app's origin, so that the density can be stored before the screen's
    // first load.
    await page.goto('/explore')
    const places: Partial<Record<Density, Place[]>> = {}
    // The two ends of the scale are enough: they differ at every step, while comfortable would
    // only add a third load.
    for (const density of ['compact', 'spacious'] as const) {
      await openWithDensity(page, density, screen.path)
      // Comes after the density's page load, which would otherwise close the dialog or panel
      // again.
      await screen.open?.(page, dev)
      places[density] = await placesOf(page, screen.parts)
    }
    screen.parts.forEach(([within, part, read = 'place'], index) => {
      // Soft, so that one run reports all the parts that stayed put. For a 'place' it is enough
      // that either the left or the top offset differs.
      expect.soft(places.compact![index], `${within} ${part} (${read})`).not.toEqual(places.spacious![index])
    })
  })
}

test('the top bar stays 52 px high at every density while its padding follows the scale', async ({ page, dev }) => {
  await signInAs(page, dev, LIN)
  await page.goto('/explore')
  for (const density of ['compact', 'comfortable', 'spacious'] as const) {
    await openWithDensity(page, density, '/explore?tab=trending')
    const bar = page.locator('.top-bar')
    await expect(bar).toBeVisible()
    // The height is a fixed number and, unlike the list rows, takes no delta.
    expect((await bar.boundingBox())!.height, density).toBe(52)
    // Index 3 is the scale's step 4, so the padding goes from 12 over 16 to 21 px while the height
    // stands still.
    expect(await pixels(bar, 'padding-left'), density).toBe(`${SCALE[density].steps[3]}px`)
  }
})

test.describe('during a call', () => {
  // Joining a call takes longer than loading a page, so the tests in this group get a full minute.
  test.describe.configure({ timeout: 60_000 })

  test('the voice console\'s connection card, strip and tools take the density', async ({ browser, dev }) => {
    // The member comes with a browser context of its own, which this test has to close itself.
    const member = await openMember(browser, dev, LIN)
    const { page } = member
    try {
      await enterCall(member)
      const tools = page.getByRole('group', { name: '语音功能' })
      // The tools stand for a call that is up, so the long wait belongs here and the later steps
      // can use the normal one.
      await expect(tools).toBeVisible({ timeout: 15_000 })
      // Muted, the microphone's level meter stops moving.
      const bar = page.getByRole('region', { name: '语音控制台' })
      // The exact match matters: the label for unmuting contains the one for muting, so a loose
      // match would fit both.
      await bar.getByTitle('静音', { exact: true }).click()
      await expect(bar.getByRole('button', { name: '取消静音' })).toBeVisible()
      // Moving within the page keeps the call: the console's gear, then the appearance entry.
      await bar.getByRole('button', { name: '设置', exact: true }).click()
      // A full page load would end the call, so the density is changed through the settings here
      // and not with openWithDensity.
      await page.getByRole('navigation', { name: '设置菜单' }).getByText('外观设置').click()
      const densities = page.getByRole('radiogroup', { name: 'UI 视觉密度' })
      // Two kinds of reading are mixed: offsets for the card's text and the first tool, heights
      // for the strip and the tool itself.
      const parts: Part[] = [
        ['.voice-card', '.voice-card__text'],
        ['.user-status-bar__strip', ':scope', 'height'],
        ['.user-status-bar__tools', '.console-tool'],
        ['.console-tool', ':scope', 'height'],
      ]
      await densities.getByRole('radio', { name: /紧凑/ }).click()
      // Confirms that the choice has reached the document before anything is measured; otherwise
      // the numbers could still belong to the previous density.
      await expect(page.locator('html')).toHaveAttribute('data-ui-density', 'compact')
      const compact = await placesOf(page, parts)
      await densities.getByRole('radio', { name: /宽裕/ }).click()
      await expect(page.locator('html')).toHaveAttribute('data-ui-density', 'spacious')
      const spacious = await placesOf(page, parts)
      parts.forEach(([within, part, read = 'place'], index) =>
        expect.soft(compact[index], `${within} ${part} (${read})`).not.toEqual(spacious[index]),
      )
      // Errors gathered for the member during the call and the density changes also fail the test,
      // even if all the geometry is right.
      expect(member.errors).toEqual([])
    } finally {
      // Runs after a failed step too, so the call's context does not stay open for the tests that
      // follow.
      await member.context.close()
    }
  })
})
