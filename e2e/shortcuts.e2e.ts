// The keyboard shortcuts in the page: each acts once, and a binding changed in the
// keyboard settings acts at once and holds after a reload.
import type { Page } from '@playwright/test'
import { expect, signInAs, test } from './fixtures'

/**
 * Gives null for a key that was never written, which lets the tests tell an untouched volume from
 * a stored "0".
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key)
const bodyZoom = (page: Page) => page.evaluate(() => document.body.style.zoom)

test('each shortcut acts once: microphone, speaker, volume and zoom', async ({ page, dev }) => {
  await signInAs(page, dev)
  await page.goto('/explore')
  await expect(page.getByRole('main')).toBeVisible()

  await page.keyboard.press('Control+Shift+M')
  await expect.poll(() => stored(page, 'zorvi-voice-input-volume')).toBe('0')
  // Muting stores 0 and the second press brings back 70. A toggle handled twice per press would
  // end where it began.
  await page.keyboard.press('Control+Shift+M')
  await expect.poll(() => stored(page, 'zorvi-voice-input-volume')).toBe('70')

  // One step is 10, from 70 to 60; a press handled twice would show 50.
  await page.keyboard.press('Control+Shift+ArrowDown')
  await expect(page.getByText('扬声器音量 60%')).toBeVisible()
  await page.keyboard.press('Control+Shift+ArrowUp')
  await expect(page.getByText('扬声器音量 70%')).toBeVisible()
  await page.keyboard.press('Control+Shift+D')
  await expect.poll(() => stored(page, 'zorvi-voice-output-volume')).toBe('0')
  await page.keyboard.press('Control+Shift+D')
  await expect.poll(() => stored(page, 'zorvi-voice-output-volume')).toBe('70')

  await page.keyboard.press('Control+Equal')
  await expect.poll(() => bodyZoom(page)).toBe('110%')
  await page.keyboard.press('Control+Minus')
  // Two presses from 110% pass through 100% and end at 90%, so zoom is seen to go below its normal
  // size as well.
  await page.keyboard.press('Control+Minus')
  await expect.poll(() => bodyZoom(page)).toBe('90%')
  await page.keyboard.press('Control+Digit0')
  await expect.poll(() => bodyZoom(page)).toBe('100%')
  expect(await stored(page, 'zorvi-ui-zoom')).toBe('100')
})

test('a shortcut rebound in the keyboard settings acts at once and holds after a reload', async ({ page, dev }) => {
  await signInAs(page, dev)
  await page.goto('/settings?section=keyboard')
  const recorder = page.getByRole('button', { name: '开关麦克风快捷键' })
  await expect(recorder).toContainText('Ctrl')
  await recorder.click()
  await expect(recorder).toHaveText('请按下快捷键...')
  // While recording, the old shortcut does nothing.
  await page.keyboard.press('Control+Shift+D')
  // The combination belongs to the speaker shortcut, so it is turned down. Recording goes on after
  // that: the next combination is taken without another click on the recorder.
  await expect(page.getByText('该按键已被「开关扬声器」占用')).toBeVisible()
  expect(await stored(page, 'zorvi-voice-output-volume')).toBeNull()
  await page.keyboard.press('Alt+KeyK')
  await expect(recorder).toHaveText('AltK')
  await page.getByRole('button', { name: '保存设置' }).click()
  await expect(page.getByText('快捷键设置已保存')).toBeVisible()

  // The old combination must be dead after the save. No microphone shortcut has worked yet in this
  // test, so its key must still be missing.
  await page.keyboard.press('Control+Shift+M')
  expect(await stored(page, 'zorvi-voice-input-volume')).toBeNull()
  await page.keyboard.press('Alt+KeyK')
  await expect.poll(() => stored(page, 'zorvi-voice-input-volume')).toBe('0')

  await page.reload()
  await expect(page.getByRole('button', { name: '开关麦克风快捷键' })).toHaveText('AltK')
  await page.keyboard.press('Alt+KeyK')
  // The press before the reload left the microphone at 0. This one restores 70, so the volume from
  // before the mute outlives the reload along with the binding.
  await expect.poll(() => stored(page, 'zorvi-voice-input-volume')).toBe('70')
})
