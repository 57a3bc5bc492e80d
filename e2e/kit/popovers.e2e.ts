/*
 * Checks the drop-down lists: where they open relative to their button, what closes them, and that
 * a list and a right-click menu are never open together. Buttons are found by their accessible
 * name, which stays the same while the text shown on them changes with the choice. Placement is
 * read from bounding boxes, and the effects of choices and closings from the event list.
 */
import { test, expect, openFixture } from './kitTest'
import type { Page } from '@playwright/test'

const events = (page: Page) => page.getByRole('list', { name: '事件' }).getByRole('listitem')

test.describe('drop-down lists and the one-popover rule', () => {
  test.beforeEach(async ({ page }) => {
    await openFixture(page, 'popovers')
  })

  test('opens below the button when there is room, above it near the bottom edge', async ({ page }) => {
    await page.getByRole('button', { name: '顶部选择' }).click()
    const list = page.getByRole('listbox')
    const button = (await page.getByRole('button', { name: '顶部选择' }).boundingBox())!
    let box = (await list.boundingBox())!
    // The list starts 4 px under the button, aligned with its left edge and as wide as the button.
    expect(box.y).toBeCloseTo(button.y + button.height + 4, 0)
    expect(box.x).toBeCloseTo(button.x, 0)
    expect(box.width).toBeCloseTo(button.width, 0)
    await page.getByRole('option', { name: '选项 3' }).click()
    await expect(list).toBeHidden()
    await expect(page.getByRole('button', { name: '顶部选择' })).toHaveText(/选项 3/)

    await page.getByRole('button', { name: '底部选择' }).click()
    const bottom = (await page.getByRole('button', { name: '底部选择' }).boundingBox())!
    box = (await list.boundingBox())!
    // Near the bottom edge the gap is the same 4 px, now between the list's bottom and the
    // button's top.
    expect(box.y + box.height).toBeCloseTo(bottom.y - 4, 0)
  })

  test('opens downward when neither side has room for the list', async ({ page }) => {
    // At 200 px of height the list fits neither above nor below the button, so the fallback
    // direction decides. The boxes are measured after the resize, as the button may have moved.
    await page.setViewportSize({ width: 800, height: 200 })
    await page.getByRole('button', { name: '底部选择' }).click()
    const bottom = (await page.getByRole('button', { name: '底部选择' }).boundingBox())!
    const box = (await page.getByRole('listbox').boundingBox())!
    expect(box.y).toBeCloseTo(bottom.y + bottom.height + 4, 0)
  })

  test('a second popover closes the first; a right-click menu closes an open list and the other way round', async ({ page }) => {
    await page.getByRole('button', { name: '顶部选择' }).click()
    await expect(page.getByRole('option', { name: '选项 1' })).toBeVisible()
    await page.getByRole('button', { name: '房间选择' }).click()
    // A count of one proves that the first list closed; the option checked next tells which list
    // is left.
    await expect(page.getByRole('listbox')).toHaveCount(1)
    await expect(page.getByRole('option', { name: '闲聊' })).toBeVisible()

    await page.getByLabel('右键区域').click({ button: 'right', position: { x: 10, y: 110 } })
    await expect(page.getByRole('menu')).toBeVisible()
    await expect(page.getByRole('listbox')).toHaveCount(0)

    await page.getByRole('button', { name: '顶部选择' }).click()
    await expect(page.getByRole('listbox')).toHaveCount(1)
    await expect(page.getByRole('menu')).toHaveCount(0)
    // The menu reported its closing although the click was aimed at another popover's button, and
    // it did so once.
    await expect(events(page)).toHaveText(['menu-close'])
  })

  test('the button toggles its list; a click outside closes it; headings cannot be chosen', async ({ page }) => {
    const button = page.getByRole('button', { name: '房间选择' })
    await expect(button).toHaveText(/闲聊/)
    await button.click()
    // This is a heading inside the list. The exact match keeps the locator from also finding
    // longer texts that contain the same words.
    await page.getByText('语音房间', { exact: true }).click()
    await expect(page.getByRole('listbox')).toBeVisible()
    await button.click()
    await expect(page.getByRole('listbox')).toBeHidden()
    await button.click()
    // A point away from the button and its list. It closes the list without choosing, which the
    // event list confirms at the end.
    await page.mouse.click(700, 400)
    await expect(page.getByRole('listbox')).toBeHidden()
    await button.click()
    await page.getByRole('option', { name: '开黑语音' }).click()
    await expect(button).toHaveText(/开黑语音/)
    // Only the real choice is recorded: the click on the heading, the toggling and the click
    // outside left no entry.
    await expect(events(page)).toHaveText(['room:voice'])
  })

  test('a fixed label stays whatever is chosen; active values mark several options; a disabled list does not open', async ({ page }) => {
    const multi = page.getByRole('button', { name: '多选' })
    await expect(multi).toHaveText(/通知范围/)
    await multi.click()
    // Two options are selected before anything is chosen, so the marks come from the active values
    // and not from a click.
    await expect(page.getByRole('option', { selected: true })).toHaveText(['闲聊', '开黑语音'])
    await page.getByRole('option', { name: '攻略' }).click()
    await expect(multi).toHaveText(/通知范围/)
    // The button is disabled, so the click is forced past the wait for it to be enabled.
    await page.getByRole('button', { name: '禁用选择' }).click({ force: true })
    await expect(page.getByRole('listbox')).toHaveCount(0)
  })
})
