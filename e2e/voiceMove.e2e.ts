// A moderator drags a member's voice row into another voice room: the member's call goes
// with him on the development media server, without a leave. Three users, each page with
// chromium's fake microphone and camera; what is checked is what each page shows and
// what the others receive (participants, audio sinks and their measured levels, video).
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { permissionBits } from '../client/communities/permissionBits'
import { A, B, MEDIA_LAUNCH, decodedFrames, enterVoiceRoom, following, openMember, remoteIdentities, roomRow, sink, sinkPeak, type Member } from './voiceMembers'

test.use({ launchOptions: MEDIA_LAUNCH })
test.describe.configure({ timeout: 120_000 })

const C = { phone: '13800000002', id: 2, nickname: '陈子墨' }
const X = { id: 105, name: '开黑一号房' }
const Y = { id: 106, name: '开黑二号房' }

const memberIn = (page: Page, roomId: number, nickname: string) =>
  page.locator(`.room-row[data-room-id="${roomId}"] .voice-member`).filter({ hasText: nickname })

/** Presses on a member's row in the list, moves past the drag threshold and lets go over a room's row. */
async function dragMember(page: Page, roomId: number, nickname: string, targetRoomId: number): Promise<void> {
  const from = (await memberIn(page, roomId, nickname).boundingBox())!
  const to = (await roomRow(page, targetRoomId).boundingBox())!
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
  await page.mouse.down()
  await page.mouse.move(from.x + from.width / 2 + 12, from.y + from.height / 2 + 12, { steps: 3 })
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 6 })
  await page.mouse.up()
}

/**
 * Records every toast title the page shows from now on: a toast goes after a few seconds, and on a
 * busy machine the checks before it may take longer than that.
 */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __toastTitles: string[] }).__toastTitles = [])
    const note = () => {
      for (const title of document.querySelectorAll('.toast-host__title')) {
        const text = title.textContent ?? ''
        if (!seen.includes(text)) seen.push(text)
      }
    }
    note()
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toastTitles: string[] }).__toastTitles)
}

/** The voice of `userId` is heard on this page: the loudest sample of its sink over the fake microphone's beeps. */
async function hears(listener: Member, userId: number): Promise<void> {
  await expect(sink(listener.page, userId)).toHaveCount(1, { timeout: 20_000 })
  await expect.poll(() => sinkPeak(listener.page, userId), { timeout: 20_000 }).toBeGreaterThan(0.05)
}

test('a member dragged into another voice room keeps his call there: he hears its people and they hear him', async ({ browser, dev }) => {
  const a = await openMember(browser, dev, A.phone)
  const b = await openMember(browser, dev, B.phone)
  const c = await openMember(browser, dev, C.phone)
  try {
    for (const page of [a.page, b.page, c.page]) await page.setViewportSize({ width: 1280, height: 800 })
    for (const user of [A, B, C]) await following(dev, user.id)
    await enterVoiceRoom(a.page, X.id)
    await enterVoiceRoom(b.page, X.id)
    await enterVoiceRoom(c.page, Y.id)
    for (const page of [a.page, b.page, c.page]) {
      for (const [roomId, nickname] of [[X.id, A.nickname], [X.id, B.nickname], [Y.id, C.nickname]] as const) {
        await expect(memberIn(page, roomId, nickname)).toBeVisible({ timeout: 15_000 })
      }
    }
    await expect(b.page.getByTestId('voice-channel-panel')).toContainText(X.name, { timeout: 15_000 })
    await expect.poll(() => remoteIdentities(b.page), { timeout: 20_000 }).toEqual([String(A.id)])
    await hears(b, A.id)
    const tokensBefore = dev.requests({ method: 'POST', path: '/rooms/*' }).filter((r) => r.path.endsWith('/livekit-token')).length

    // A, the creator, may move others: every row is draggable for him. He drags B's row onto Y.
    const toastsOfA = await recordToasts(a.page)
    const toastsOfB = await recordToasts(b.page)
    await expect(memberIn(a.page, X.id, B.nickname)).toHaveClass(/is-draggable/)
    await dragMember(a.page, X.id, B.nickname, Y.id)
    await expect.poll(toastsOfA).toEqual([`已把 ${B.nickname} 移动到「${Y.name}」`])
    expect(dev.requests({ method: 'PUT', path: `/rooms/${X.id}/members/${B.id}/move` }).map((r) => r.body)).toEqual([{ target_room_id: Y.id }])

    // Every list shows B under Y.
    for (const [who, page] of [['A', a.page], ['B', b.page], ['C', c.page]] as const) {
      await expect(memberIn(page, Y.id, B.nickname), `${who}'s list`).toBeVisible({ timeout: 15_000 })
      await expect(memberIn(page, X.id, B.nickname), `${who}'s list`).toHaveCount(0)
      await expect(memberIn(page, X.id, A.nickname), `${who}'s list`).toBeVisible()
    }

    // B's page has Y joined and on screen, its stage and console name it, and his call went on:
    // no leave, no word of a dropped call, no new token.
    await expect(roomRow(b.page, Y.id)).toHaveClass(/is-in-voice/)
    await expect(roomRow(b.page, X.id)).not.toHaveClass(/is-in-voice/)
    await expect(b.page.getByTestId('voice-channel-panel')).toContainText(Y.name)
    await expect(b.page.getByRole('region', { name: '语音控制台' })).toContainText(Y.name)
    await expect.poll(toastsOfB).toEqual([`你被移动到「${Y.name}」`])
    await expect.poll(() => remoteIdentities(b.page), { timeout: 20_000 }).toEqual([String(C.id)])
    await expect.poll(() => remoteIdentities(a.page), { timeout: 20_000 }).toEqual([])
    await expect.poll(() => remoteIdentities(c.page), { timeout: 20_000 }).toEqual([String(B.id)])

    // B hears C and C hears B, by the levels their sinks carry; on B's page C's row in Y rings.
    await hears(b, C.id)
    await hears(c, B.id)
    await expect(memberIn(b.page, Y.id, C.nickname)).toHaveClass(/is-speaking/, { timeout: 15_000 })
    await expect(memberIn(c.page, Y.id, B.nickname)).toHaveClass(/is-speaking/, { timeout: 15_000 })

    // What B publishes now goes to Y: his camera reaches C.
    await b.page.getByRole('group', { name: '语音功能' }).getByRole('button', { name: '摄像头' }).click()
    const dialog = b.page.getByRole('dialog', { name: '开启摄像头' })
    await dialog.getByRole('button', { name: '480p' }).click()
    await dialog.getByRole('button', { name: '开启摄像头', exact: true }).click()
    await expect(dialog).toHaveCount(0, { timeout: 15_000 })
    expect(await decodedFrames(c.page, String(B.id), 'camera')).toBeGreaterThan(0)

    await b.page.screenshot({ path: test.info().outputPath('moved-member.png') })
    await a.page.screenshot({ path: test.info().outputPath('mover.png') })
    expect(dev.requests({ method: 'DELETE', path: `/rooms/${X.id}/members` })).toEqual([])
    expect(dev.requests({ method: 'POST', path: '/rooms/*' }).filter((r) => r.path.endsWith('/livekit-token'))).toHaveLength(tokensBefore)
    // Nothing more was said to B: no word of a dropped call.
    expect(await toastsOfB()).toEqual([`你被移动到「${Y.name}」`])
    for (const member of [a, b, c]) expect(member.errors).toEqual([])
  } finally {
    await Promise.all([a.context.close(), b.context.close(), c.context.close()])
  }
})

test('a plain member cannot drag another member\'s row', async ({ browser, dev }) => {
  const a = await openMember(browser, dev, A.phone)
  const b = await openMember(browser, dev, B.phone)
  try {
    for (const user of [A, B]) await following(dev, user.id)
    await enterVoiceRoom(a.page, X.id)
    await enterVoiceRoom(b.page, X.id)
    await expect(memberIn(b.page, X.id, A.nickname)).toBeVisible({ timeout: 15_000 })
    // B may drag only his own row.
    await expect(memberIn(b.page, X.id, B.nickname)).toHaveClass(/is-draggable/)
    await expect(memberIn(b.page, X.id, A.nickname)).not.toHaveClass(/is-draggable/)
    await dragMember(b.page, X.id, A.nickname, Y.id)
    await expect(b.page.locator('.voice-member-ghost')).toHaveCount(0)
    // Nothing was asked of the host, and A stays where he was on both pages.
    expect(dev.requests({ method: 'PUT', path: '/rooms/*' }).filter((r) => r.path.endsWith('/move'))).toEqual([])
    for (const page of [a.page, b.page]) await expect(memberIn(page, X.id, A.nickname)).toBeVisible()
    await expect(roomRow(a.page, X.id)).toHaveClass(/is-in-voice/)
  } finally {
    await Promise.all([a.context.close(), b.context.close()])
  }
})

test('a move that the target room denies the mover shows the host\'s refusal', async ({ browser, dev, allowErrors }) => {
  const D = { phone: '13800000004', id: 4, nickname: '赵晓萌' }
  // 赵晓萌 may move members in the community and sits in X with 王一鸣; Y denies him moving anyone.
  dev.server.state.voiceMembers.push({ id: 901, room_id: X.id, user_id: B.id, joined_at: '', server_muted: 0 })
  dev.server.state.roomOverrides.push({ room_id: Y.id, target_type: 'member', target_id: D.id, allow: 0, deny: permissionBits.VoiceMoveMembers })
  allowErrors({ answers: [{ status: 403, method: 'PUT', path: `/rooms/${X.id}/members/${B.id}/move` }] })
  const d = await openMember(browser, dev, D.phone)
  try {
    await d.page.setViewportSize({ width: 1280, height: 800 })
    const toasts = await recordToasts(d.page)
    await expect(memberIn(d.page, X.id, B.nickname)).toHaveClass(/is-draggable/)
    await dragMember(d.page, X.id, B.nickname, Y.id)
    await expect.poll(toasts).toEqual(['没有移动成员的权限'])
    expect(dev.requests({ method: 'PUT', path: `/rooms/${X.id}/members/${B.id}/move` }).map((r) => r.body)).toEqual([{ target_room_id: Y.id }])
    await expect(memberIn(d.page, X.id, B.nickname)).toBeVisible()
    const seatsHere = dev.server.state.voiceMembers.filter((v) => v.user_id === B.id && dev.server.state.rooms.get(v.room_id)?.channel_id === 1)
    expect(seatsHere.map((v) => v.room_id)).toEqual([X.id])
  } finally {
    await d.context.close()
  }
})
