/*
 * Drives a drop zone with hand-made drag events and checks when its hint shows and which drops
 * reach the event list. Each test builds a DataTransfer inside the page and sends it with
 * dragenter, dragleave, dragover and drop in a fixed order, because that order is what the zone
 * has to interpret. The hint is read as visible or hidden text, and accepted drops are read as
 * items of the list.
 */
import { test, expect, openFixture } from './kitTest'
import type { JSHandle, Page } from '@playwright/test'

/**
 * The DataTransfer has to be made in the page: it is a live browser object that cannot be
 * serialised, so the test holds only a handle and passes that as the event's dataTransfer.
 */
function fileTransfer(page: Page): Promise<JSHandle<DataTransfer>> {
  return page.evaluateHandle(() => {
    const transfer = new DataTransfer()
    transfer.items.add(new File(['存档'], 'save.zip', { type: 'application/zip' }))
    return transfer
  })
}

/**
 * Same shape as the file transfer but with a string entry only, so the zone can tell the two apart
 * solely by what the transfer holds.
 */
function textTransfer(page: Page): Promise<JSHandle<DataTransfer>> {
  return page.evaluateHandle(() => {
    const transfer = new DataTransfer()
    transfer.setData('text/plain', '一段文字')
    return transfer
  })
}

const events = (page: Page) => page.getByRole('list', { name: '事件' }).getByRole('listitem')

test.describe('file drop', () => {
  test.beforeEach(async ({ page }) => {
    await openFixture(page, 'filedrop')
  })

  test('the hint stays while the drag crosses child elements and goes when it leaves the zone', async ({ page }) => {
    const zone = page.getByLabel('投放区')
    const child = page.getByLabel('子元素')
    const grandchild = page.getByLabel('孙元素')
    const hint = page.getByText('发送文件')
    const dataTransfer = await fileTransfer(page)
    await zone.dispatchEvent('dragenter', { dataTransfer })
    await expect(hint).toBeVisible()
    // Into the child: enter on the child first, then leave of the zone.
    await child.dispatchEvent('dragenter', { dataTransfer })
    // Counting enters minus leaves up to here gives zone 1, child 2, and 1 after this leave. A
    // zone that hid its hint on its own dragleave alone would fail here.
    await zone.dispatchEvent('dragleave', { dataTransfer })
    await grandchild.dispatchEvent('dragenter', { dataTransfer })
    await child.dispatchEvent('dragleave', { dataTransfer })
    await zone.dispatchEvent('dragover', { dataTransfer })
    await expect(hint).toBeVisible()
    // Back out to the zone.
    await child.dispatchEvent('dragenter', { dataTransfer })
    await grandchild.dispatchEvent('dragleave', { dataTransfer })
    await zone.dispatchEvent('dragenter', { dataTransfer })
    await child.dispatchEvent('dragleave', { dataTransfer })
    await expect(hint).toBeVisible()
    // The way back brought the balance to 1 again, and this last leave takes it to 0, the first
    // point where the hint may go.
    await zone.dispatchEvent('dragleave', { dataTransfer })
    await expect(hint).toBeHidden()
  })

  test('a drop hands over the files and the Shift key, and ends the drag', async ({ page }) => {
    const zone = page.getByLabel('投放区')
    const dataTransfer = await fileTransfer(page)
    await zone.dispatchEvent('dragenter', { dataTransfer })
    await page.getByLabel('子元素').dispatchEvent('dragenter', { dataTransfer })
    // The drop lands on the child and bubbles to the zone. Two enters came before it and no leave,
    // so the hint must end through the drop itself.
    await page.getByLabel('子元素').dispatchEvent('drop', { dataTransfer, shiftKey: true })
    await expect(events(page)).toHaveText(['drop:save.zip:shift'])
    await expect(page.getByText('发送文件')).toBeHidden()
  })

  test('dragging text shows nothing; a blur of the window resets a drag', async ({ page }) => {
    const zone = page.getByLabel('投放区')
    await zone.dispatchEvent('dragenter', { dataTransfer: await textTransfer(page) })
    await expect(page.getByText('发送文件')).toBeHidden()
    await zone.dispatchEvent('drop', { dataTransfer: await textTransfer(page) })
    await expect(events(page)).toHaveCount(0)
    await zone.dispatchEvent('dragenter', { dataTransfer: await fileTransfer(page) })
    await expect(page.getByText('发送文件')).toBeVisible()
    // No dragleave or drop is sent after the file entered, so the blur is the one event that can
    // hide the hint.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')))
    await expect(page.getByText('发送文件')).toBeHidden()
  })

  test('while disabled nothing shows and a drop calls nothing', async ({ page }) => {
    await page.getByLabel('允许拖入').uncheck()
    const zone = page.getByLabel('投放区')
    const dataTransfer = await fileTransfer(page)
    await zone.dispatchEvent('dragenter', { dataTransfer })
    await zone.dispatchEvent('dragover', { dataTransfer })
    await expect(page.getByText('发送文件')).toBeHidden()
    await zone.dispatchEvent('drop', { dataTransfer })
    await expect(events(page)).toHaveCount(0)
  })
})
