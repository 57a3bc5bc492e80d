// The boxes of screens at 1280 × 800: nothing clipped by the box that holds it, a name that
// does not fit ends in an ellipsis, a picture never covers a row, neighbours keep a gap,
// cells of a row share their baseline, and every slider has the client's own look.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInAs } from './fixtures'
import { makeZip } from '../client/messaging/documents/testZip'
import { sourcePng } from './testPictures'

const LIN = '13800000001' // 林小雨, creator of community 1, where her rooms are unread
const CHEN = '13800000002' // 陈子墨, host of the LAN room 31 with 赵晓萌
const WANG = '13800000003' // 王一鸣, one conversation to begin with

test.use({ viewport: { width: 1280, height: 800 } })

type Box = { x: number; y: number; width: number; height: number }
/**
 * `boundingBox` gives null for an element that is not drawn, and the `!` only quiets the type
 * checker, so a test should wait for visibility before measuring. Coordinates are relative to the
 * viewport, so two boxes compare only at the same scroll position.
 */
const box = async (locator: Locator): Promise<Box> => (await locator.boundingBox())!
/** The room from the right edge of `left` to the left edge of `right`. */
const gapBetween = (left: Box, right: Box) => right.x - (left.x + left.width)
/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: a row ending at y
 * 100 and a picture starting at y 100 give false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

test("the first community's unread badge lies wholly inside the side menu's list", async ({ page, dev }) => {
  await signInAs(page, dev, LIN)
  await page.goto('/friends')
  const list = page.locator('.side-menu__channels')
  const badge = list.locator('.side-menu__channel').first().locator('.side-menu__badge--channel')
  await expect(badge).toBeVisible()
  // Measured once its entry animation has ended, at its full size.
  await badge.evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)))
  // The first community stands at the top of the list, so the comparison means something only
  // while the list is not scrolled.
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
  const [inner, outer] = [await box(badge), await box(list)]
  expect(inner.y).toBeGreaterThanOrEqual(outer.y)
  expect(inner.x).toBeGreaterThanOrEqual(outer.x)
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width)
})

test('a LAN member tile ends a long name in an ellipsis and shows a short one whole', async ({ page, dev }) => {
  // Renamed before anyone signs in, so the page loads with the long name.
  dev.server.state.users.get(4)!.nickname = '赵晓萌今天也在努力上分的超长昵称'
  await signInAs(page, dev, CHEN)
  await page.goto('/lan-room/31')
  // The short name is the control: both must carry the ellipsis rule, but only user 4's text may
  // actually be cut.
  for (const [userId, long] of [[4, true], [2, false]] as const) {
    const tile = page.locator(`[data-lan-member="${userId}"]`)
    const name = tile.locator('.user-nickname__name')
    await expect(name).toBeVisible()
    // `textOverflow` reports the rule even when the text fits. `scrollWidth` is the full width of
    // the text and `clientWidth` the visible part, so only the first being larger shows a real
    // cut.
    const seen = await name.evaluate((el) => ({
      overflow: getComputedStyle(el).textOverflow,
      cut: el.scrollWidth > el.clientWidth,
    }))
    expect(seen, `user ${userId}`).toEqual({ overflow: 'ellipsis', cut: long })
    // The name's own box is the one that cuts it: nothing around it clips it further.
    const [inner, outer] = [await box(name), await box(tile.locator('.lan-member__name'))]
    // Half a pixel is allowed for fractional layout: with an outer edge at 200, a name ending at
    // 200.4 passes and one ending at 200.6 fails.
    expect(inner.x + inner.width, `user ${userId}`).toBeLessThanOrEqual(outer.x + outer.width + 0.5)
  }
})

test("the conversation list's picture lies after its rows, over none of them", async ({ page, dev }) => {
  const others = [6, 7, 8, 2, 4]
  // Adds conversations 20 to 24 between user 3, who signs in here, and each of the others.
  others.forEach((other, i) =>
    dev.server.state.dmChannels.set(20 + i, { id: 20 + i, user_ids: [3, other], created_at: '2026-03-20T21:02:00+08:00', closed_by: [] }),
  )
  await signInAs(page, dev, WANG)
  await page.goto('/friends')
  const rows = page.locator('.friends-panel__dm')
  // Five added conversations and the one he began with make six rows. Waiting for them matters
  // because `all()` below takes whatever rows exist at that moment.
  await expect(rows).toHaveCount(others.length + 1)
  const picture = page.locator('.friends-panel__watermark')
  // Any scrolling happens before the first measurement, so the picture and the rows are measured
  // at one scroll position.
  await picture.scrollIntoViewIfNeeded()
  await expect(picture).toBeVisible()
  const drawn = await box(picture)
  // A picture drawn with no width would say nothing about whether it covers a row.
  expect(drawn.width).toBeGreaterThan(0)
  for (const row of await rows.all()) expect(overlaps(await box(row), drawn)).toBe(false)
})

test('on the members page "✎ 角色" and "踢出" keep a gap between them', async ({ page, dev }) => {
  await signInAs(page, dev, LIN)
  await page.goto('/channel/1/settings?section=members')
  // The row is found by the user id inside it, so both buttons are sure to belong to the same
  // member.
  const row = page.locator('.data-table tbody tr', { has: page.locator('.settings-page__user[data-user-id="2"]') })
  const [roles, kick] = [row.getByRole('button', { name: '✎ 角色' }), row.getByRole('button', { name: '踢出' })]
  await expect(kick).toBeVisible()
  // Overlapping buttons give a negative gap and fail as well. A left button at x 100 that is 50
  // wide needs its neighbour at 156 or beyond.
  expect(gapBetween(await box(roles), await box(kick))).toBeGreaterThanOrEqual(6)
})

test('the post author\'s name and the "楼主" tag keep a gap between them', async ({ page, dev }) => {
  await signInAs(page, dev, LIN)
  await page.goto('/channel/1')
  await page.locator('.room-row[data-room-id="108"] .room-row__main').click()
  await page.getByTestId('post-card').first().click()
  const author = page.locator('.post-view__meta strong')
  const tag = page.locator('.post-view__meta .post-view__badge', { hasText: '楼主' })
  await expect(tag).toBeVisible()
  expect(gapBetween(await box(author), await box(tag))).toBeGreaterThanOrEqual(4)
})

test('numbers in the spreadsheet viewer sit on the baseline of the text beside them', async ({ page, dev }) => {
  // The first cell has `t="s"`, so its 0 is an index into the shared strings and shows 队员得分, while
  // the other two hold plain numbers. That puts text and numbers side by side in one row.
  const sheet = '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row><c r="A1" t="s"><v>0</v></c><c r="B1"><v>9</v></c><c r="C1"><v>1250.5</v></c></row></sheetData></worksheet>'
  const xlsx = await makeZip([
    { name: 'xl/workbook.xml', data: '<workbook><sheets><sheet name="积分"/></sheets></workbook>' },
    { name: 'xl/sharedStrings.xml', data: '<sst><si><t>队员得分</t></si></sst>' },
    { name: 'xl/worksheets/sheet1.xml', data: sheet },
  ])
  // The same id keys the stored upload and stands in the message's image address, which is how the
  // preview finds the bytes.
  const id = 'd'.repeat(32)
  dev.server.state.uploads.set(id, { type: 'application/octet-stream', name: '积分表.xlsx', bytes: Buffer.from(xlsx), scene: 'chat_image', userId: 2 })
  const lobby = dev.server.state.roomMessages.get(101)!
  const last = lobby.at(-1)!
  // Copies the lobby's last message for the fields that do not matter here and takes the next id,
  // so the file is the newest message.
  lobby.push({ ...last, id: last.id + 1, user_id: 2, nickname: '陈子墨', content: '', image: `${dev.url}/api/v1/upload/image/${id}/${encodeURIComponent('积分表.xlsx')}`, file_name: '积分表.xlsx', reactions: [] })

  await signInAs(page, dev, LIN)
  await page.goto('/channel/1')
  await page.locator('.chat-file-card', { hasText: '积分表.xlsx' }).getByRole('button', { name: '预览' }).click()
  const cells = page.getByTestId('document-grid').locator('tbody tr').first().locator('td')
  // `evaluateAll` does not wait for cells to appear, so the filled row has to be confirmed first.
  await expect(cells).toHaveText(['队员得分', '9', '1250.5'])
  // An empty inline block's bottom edge stands on the baseline of the line it sits in.
  const baselines = await cells.evaluateAll((tds) =>
    tds.map((td) => {
      const probe = document.createElement('span')
      probe.style.display = 'inline-block'
      // Put in front of the content, the probe sits on the cell's first line and so on the same
      // line as its text.
      td.prepend(probe)
      const baseline = probe.getBoundingClientRect().bottom
      probe.remove()
      return baseline
    }),
  )
  // The text cell is the reference. A precision of 1 lets a number's baseline differ by less than
  // 0.05 pixels.
  for (const baseline of baselines.slice(1)) expect(baseline).toBeCloseTo(baselines[0]!, 1)
})

/** The computed look of a slider's thumb and track, read from the browser's own parts of it. */
async function sliderLook(page: Page, slider: Locator): Promise<Record<string, string>> {
  // The DevTools protocol knows elements by its own node ids, not by locators, so this temporary
  // attribute is what finds the same slider in its tree. It is taken off again even when reading
  // fails.
  await slider.evaluate((el) => el.setAttribute('data-look-probe', ''))
  // Such sessions exist only in Chromium-based browsers, so this helper cannot run in others.
  const cdp = await page.context().newCDPSession(page)
  try {
    // The CSS domain refuses to be enabled before the DOM domain, so this order matters.
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    type Node = { nodeId: number; attributes?: string[]; children?: Node[]; shadowRoots?: Node[] }
    // The thumb and track live in the input's internal shadow tree, which page scripts cannot
    // reach. `pierce` includes shadow trees and a depth of -1 fetches every level.
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: Node }
    // Flattens a tree with the node itself first, then its descendants, which is why the input is
    // dropped by `slice(1)` below.
    const all = (node: Node): Node[] => [node, ...[...(node.children ?? []), ...(node.shadowRoots ?? [])].flatMap(all)]
    const input = all(root).find((node) => node.attributes?.includes('data-look-probe'))!
    const parts = all(input).slice(1)
    // Attributes come as one flat list of names and values, so `['id', 'thumb']` joined with
    // spaces contains "id thumb".
    const part = (name: string, value: string) => parts.find((node) => node.attributes?.join(' ').includes(`${name} ${value}`))!
    const look: Record<string, string> = {}
    const read = async (label: string, node: Node, properties: string[]) => {
      const { computedStyle } = await cdp.send('CSS.getComputedStyleForNode', { nodeId: node.nodeId })
      // Keys join the label and the property, as in "thumb width". With the stops removed, a
      // colour followed by 40% and the same colour followed by 75% read alike.
      for (const property of properties) {
        // A gradient's stops say how far the track is filled; its colours are the look.
        look[`${label} ${property}`] = computedStyle.find((entry) => entry.name === property)!.value.replace(/ [\d.]+%/g, '')
      }
    }
    await read('thumb', part('id', 'thumb'), ['appearance', 'width', 'height', 'border-top-width', 'border-top-color', 'border-top-left-radius', 'background-color'])
    await read('track', part('pseudo', '-webkit-slider-runnable-track'), ['height', 'border-top-left-radius', 'background-image'])
    return look
  } finally {
    await cdp.detach()
    await slider.evaluate((el) => el.removeAttribute('data-look-probe'))
  }
}

test("the crop dialog's zoom and rotation sliders have the look of the appearance page's", async ({ page, dev }) => {
  await signInAs(page, dev, LIN)
  await page.goto('/settings?section=appearance')
  const model = await sliderLook(page, page.getByRole('slider', { name: '聊天文字大小' }))
  // Without these two checks, unstyled native sliders on both pages would equal each other and the
  // comparison would pass.
  expect(model['thumb appearance']).toBe('none')
  expect(model['track background-image']).toMatch(/^linear-gradient/)

  await page.goto('/settings')
  await page.getByRole('button', { name: '编辑头像' }).first().click()
  const dialog = page.getByRole('dialog', { name: '编辑头像' })
  await dialog.locator('input[type="file"]').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await sourcePng(page, 900, 700) })
  const sliders = dialog.locator('.crop-dialog__crop input[type="range"]')
  await expect(sliders).toHaveCount(2)
  for (const slider of await sliders.all()) {
    // The look is read once without retrying, and a disabled slider may be drawn differently, so
    // it has to be enabled first.
    await expect(slider).toBeEnabled()
    expect(await sliderLook(page, slider)).toEqual(model)
  }
})
