// The voice console during a call between two users: switching the microphone in the
// device menu and speaking by push-to-talk, checked on what the other page hears.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { A, B, MEDIA_LAUNCH, enterCall, memberRow, openMember, remoteIdentities, sink, sinkPeak } from './voiceMembers'

test.use({ launchOptions: MEDIA_LAUNCH })
test.describe.configure({ timeout: 60_000 })

interface Microphone {
  sid: string
  deviceId: string
  participantSid: string
}

function ownMicrophone(page: Page): Promise<Microphone | null> {
  return page.evaluate(() => {
    const room = (window as unknown as { __lk_room__?: { localParticipant: { sid: string; getTrackPublication(source: string): { trackSid: string; track?: { getSourceTrackSettings(): MediaTrackSettings } } | undefined } } }).__lk_room__
    const publication = room?.localParticipant.getTrackPublication('microphone')
    // The captured device, under the noise-suppression chain that the track publishes.
    const track = publication?.track
    if (!room || !publication || !track) return null
    return { sid: publication.trackSid, deviceId: track.getSourceTrackSettings().deviceId ?? '', participantSid: room.localParticipant.sid }
  })
}

function console_(page: Page) {
  return page.getByRole('region', { name: '语音控制台' })
}

test('A switches the microphone in the device menu during the call; the track changes device and B keeps hearing A', async ({ browser, dev }) => {
  const a = await openMember(browser, dev, A.phone)
  const b = await openMember(browser, dev, B.phone)
  try {
    await enterCall(a)
    await enterCall(b)
    await expect.poll(() => remoteIdentities(b.page), { timeout: 15_000 }).toEqual([String(A.id)])
    await expect(sink(b.page, A.id)).toHaveCount(1, { timeout: 15_000 })
    await expect(memberRow(b.page, A.nickname)).toHaveClass(/is-speaking/, { timeout: 10_000 })
    await expect.poll(() => ownMicrophone(a.page), { timeout: 10_000 }).not.toBeNull()
    const before = (await ownMicrophone(a.page))!

    await console_(a.page).getByRole('button', { name: '麦克风输入设置' }).click()
    const popover = a.page.getByRole('dialog', { name: '麦克风输入设置' })
    await expect(popover.getByText('输入设备')).toBeVisible()
    await popover.getByText('输入设备').hover()
    const picker = popover.getByRole('radiogroup', { name: '选择输入设备' })
    const options = picker.getByRole('radio')
    await expect(options.first()).toBeVisible()
    expect(await options.count()).toBeGreaterThan(1)
    await expect(picker.locator('[aria-checked="true"]')).toHaveCount(1)
    const other = picker.locator('[aria-checked="false"]').last()
    const label = (await other.locator('span').textContent())!.trim()
    await other.click()
    await expect(picker.getByRole('radio', { name: label })).toHaveAttribute('aria-checked', 'true')
    await expect(popover.getByText(`麦克风 · ${label}`)).toBeVisible()

    // The same publication of the same participant now captures the other device.
    await expect.poll(async () => (await ownMicrophone(a.page))?.deviceId, { timeout: 10_000 }).not.toBe(before.deviceId)
    const after = (await ownMicrophone(a.page))!
    expect({ sid: after.sid, participantSid: after.participantSid }).toEqual({ sid: before.sid, participantSid: before.participantSid })
    expect(await a.page.evaluate(() => localStorage.getItem('zorvi-voice-input-device'))).toBe(after.deviceId)

    // B never saw A leave and still hears A.
    expect(await remoteIdentities(b.page)).toEqual([String(A.id)])
    await expect.poll(() => sinkPeak(b.page, A.id), { timeout: 10_000 }).toBeGreaterThan(0.02)

    await a.page.keyboard.press('Escape')
    await expect(picker).toHaveCount(0)
    await a.page.keyboard.press('Escape')
    await expect(popover).toHaveCount(0)
    expect(a.errors).toEqual([])
    expect(b.errors).toEqual([])
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('with push-to-talk chosen in the device menu, B hears A only while A holds the key', async ({ browser, dev }) => {
  const a = await openMember(browser, dev, A.phone)
  const b = await openMember(browser, dev, B.phone)
  try {
    await enterCall(a)
    await enterCall(b)
    await expect(sink(b.page, A.id)).toHaveCount(1, { timeout: 15_000 })
    await expect.poll(() => sinkPeak(b.page, A.id), { timeout: 10_000 }).toBeGreaterThan(0.02)

    await console_(a.page).getByRole('button', { name: '麦克风输入设置' }).click()
    const popover = a.page.getByRole('dialog', { name: '麦克风输入设置' })
    await popover.getByText('发言模式').hover()
    await popover.getByRole('radio', { name: /按键说话/ }).click()
    await expect(popover.getByText('按键说话 · V')).toBeVisible()
    await expect(popover.getByRole('button', { name: '更改当前按键' })).toHaveText('V')
    await a.page.keyboard.press('Escape')
    await a.page.keyboard.press('Escape')
    await expect(popover).toHaveCount(0)
    await a.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())

    await expect.poll(() => sinkPeak(b.page, A.id), { timeout: 10_000 }).toBeLessThan(0.01)
    await a.page.keyboard.down('v')
    await expect.poll(() => sinkPeak(b.page, A.id), { timeout: 10_000 }).toBeGreaterThan(0.02)
    await a.page.keyboard.up('v')
    await expect.poll(() => sinkPeak(b.page, A.id), { timeout: 10_000 }).toBeLessThan(0.01)
    expect(a.errors).toEqual([])
    expect(b.errors).toEqual([])
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('outside a call the device popover opens at a right click, turns into the speaker popover, and a chosen microphone is only stored', async ({ browser, dev }) => {
  const a = await openMember(browser, dev, A.phone)
  try {
    const bar = console_(a.page)
    const mic = bar.getByRole('button', { name: /^麦克风音量/ })
    const box = (await mic.boundingBox())!
    await mic.click({ button: 'right' })
    const micPopover = a.page.getByRole('dialog', { name: '麦克风输入设置' })
    await expect(micPopover).toBeVisible()
    const viewport = a.page.viewportSize()!
    const place = await micPopover.evaluate((el) => ({ left: parseFloat(el.style.left), bottom: parseFloat(el.style.bottom) }))
    expect(place.left).toBeCloseTo(Math.max(8, Math.min(box.x + box.width / 2, viewport.width - 276)), 0)
    expect(place.bottom).toBeCloseTo(Math.max(8, viewport.height - (box.y + box.height / 2) + 6), 0)
    await expect(bar.getByRole('button', { name: '麦克风输入设置' })).toHaveAttribute('aria-expanded', 'true')
    // Not in a call: the meter stays dark.
    await expect(micPopover.getByRole('meter', { name: '麦克风等级' })).toHaveAttribute('aria-valuenow', '0')

    await micPopover.getByText('输入设备').hover()
    const picker = micPopover.getByRole('radiogroup', { name: '选择输入设备' })
    const other = picker.locator('[aria-checked="false"]').last()
    await other.click()
    await expect(picker.locator('[aria-checked="true"]')).toHaveCount(1)
    const stored = await a.page.evaluate(() => localStorage.getItem('zorvi-voice-input-device'))
    expect(stored).toBeTruthy()

    await bar.getByRole('button', { name: '耳聋' }).click({ button: 'right' })
    await expect(micPopover).toHaveCount(0)
    const speakerPopover = a.page.getByRole('dialog', { name: '耳机输出设置' })
    await expect(speakerPopover.getByText('输出音量')).toBeVisible()
    await expect(speakerPopover.getByText('输入音量')).toHaveCount(0)
    await bar.getByRole('button', { name: '耳聋' }).click({ button: 'right' })
    await expect(speakerPopover).toHaveCount(0)

    // A press elsewhere closes it, and the chosen microphone is what the next call opens.
    await bar.getByRole('button', { name: '麦克风输入设置' }).click()
    await expect(micPopover.getByText(/^麦克风 · /)).not.toHaveText('麦克风 · 系统默认麦克风')
    await a.page.mouse.click(700, 300)
    await expect(micPopover).toHaveCount(0)
    await enterCall(a)
    await expect.poll(async () => (await ownMicrophone(a.page))?.deviceId, { timeout: 15_000 }).toBe(stored)
    expect(a.errors).toEqual([])
  } finally {
    await a.context.close()
  }
})
