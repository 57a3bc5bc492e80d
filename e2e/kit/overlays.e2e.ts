/*
 * Checks how dialogs close: by a full click on the backdrop, by Escape and by their buttons, and
 * in which states these are refused. Mouse presses are moved by hand where press and release must
 * land on different elements. The event list shows which gestures reached the fixture, so a
 * gesture that should do nothing is proved by an unchanged list.
 */
import { test, expect, openFixture } from './kitTest'
import type { Page } from '@playwright/test'

const events = (page: Page) => page.getByRole('list', { name: '事件' }).getByRole('listitem')

test.describe('backdrop and dialogs', () => {
  test.beforeEach(async ({ page }) => {
    await openFixture(page, 'backdrop')
  })

  test('a press inside the dialog released on the backdrop keeps it open; press and release on the backdrop close it', async ({ page }) => {
    await page.getByRole('button', { name: '打开对话框' }).click()
    const dialog = page.getByRole('dialog', { name: '编辑频道' })
    await expect(dialog).toBeVisible()
    const box = (await dialog.boundingBox())!
    // Select text in the field and let go outside the dialog.
    await page.mouse.move(box.x + 40, box.y + box.height / 2)
    // Press and release are sent apart because the browser then fires the click on the nearest
    // common ancestor of the two elements. A backdrop that closed on any click reaching it would
    // close here by mistake.
    await page.mouse.down()
    await page.mouse.move(5, 5, { steps: 5 })
    await page.mouse.up()
    await expect(dialog).toBeVisible()
    // Pressed on the backdrop, released inside the dialog: stays open too.
    await page.mouse.move(5, 5)
    await page.mouse.down()
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    await expect(dialog).toBeVisible()
    // Here press and release both hit the backdrop, which is the only gesture of the three that
    // may close.
    await page.mouse.click(5, 5)
    await expect(dialog).toBeHidden()
    // A single entry: the two drags before it asked for no close.
    await expect(events(page)).toHaveText(['close'])
  })

  test('Escape and "×" close a dialog; a dialog without backdrop closing ignores backdrop clicks', async ({ page }) => {
    await page.getByRole('button', { name: '打开对话框' }).click()
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog')).toBeHidden()
    await page.getByRole('button', { name: '打开严格对话框' }).click()
    const strict = page.getByRole('dialog', { name: '不可点背景关闭' })
    // The same point that closed the other dialog in the test above; this one must stay open.
    await page.mouse.click(5, 5)
    await expect(strict).toBeVisible()
    await strict.getByRole('button', { name: '关闭' }).click()
    await expect(strict).toBeHidden()
    await page.getByRole('button', { name: '打开严格对话框' }).click()
    await page.keyboard.press('Escape')
    await expect(strict).toBeHidden()
  })

  test('the delete confirmation is labelled by its title and does nothing while deleting', async ({ page }) => {
    await page.getByRole('button', { name: '打开删除确认' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('删除后房间内的消息将无法恢复。')).toBeVisible()
    await expect(dialog.getByText('确定要删除「闲聊」吗？')).toBeVisible()
    await dialog.getByRole('button', { name: '删除房间' }).click()
    await expect(events(page)).toHaveText(['confirm'])
    // Deleting: neither button acts; Escape still closes.
    await expect(dialog.getByRole('button', { name: '取消' })).toBeDisabled()
    await expect(dialog.getByRole('button', { name: '删除房间' })).toBeDisabled()
    // Force is needed because a normal click would wait for the disabled button to become enabled.
    await dialog.getByRole('button', { name: '删除房间' }).click({ force: true })
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    // Ends the deleting state, without which the cancel button in the reopened dialog would still
    // be disabled.
    await page.getByRole('button', { name: '重置' }).click()
    await page.getByRole('button', { name: '打开删除确认' }).click()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    // Still one confirm: the forced click, Escape and the cancel button added nothing.
    await expect(events(page)).toHaveText(['confirm'])
  })
})
