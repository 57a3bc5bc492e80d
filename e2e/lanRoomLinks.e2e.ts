// A LAN room end to end with two users, each in a desktop host of their own on chromium
// (the bridge real, the fake microphone on) whose tunnel daemon is the development
// daemon on a socket of its own: the room made, found live and joined with its
// password; the tunnel each daemon was told to build; the linked voice room joining
// both to one call; invitations by code; the link editor and the room chat; and the
// daemons told to stop when the users leave.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startChromiumHost, type ChromiumHost } from '../host/chromiumHost'
import { daemonRequest, type DaemonCommand } from '../host/tunnel/daemonControl'
import { startDevTunnelDaemon, type DevTunnelDaemon } from '../devserver/tunnelDaemon/startDevTunnelDaemon'
import { expect, signInAs, test, type DevHandle, type FaultWatch } from './fixtures'
import { MEDIA_ARGS } from './voiceMembers'


const A = { phone: '13800000001', id: 1 } // 林小雨, in no LAN room
const B = { phone: '13800000003', id: 3 } // 王一鸣, whose own room is dissolved first

test.describe.configure({ timeout: 90_000 })

interface Desk {
  host: ChromiumHost
  daemon: DevTunnelDaemon
  page: Page
}

const desks: Desk[] = []

async function openDesk(dev: DevHandle, faultWatch: FaultWatch, phone: string, path: string): Promise<Desk> {
  const daemon = await startDevTunnelDaemon()
  const host = await startChromiumHost({
    builtPageUrl: `${dev.url}/`,
    headless: true,
    profileDir: mkdtempSync(join(tmpdir(), 'zorvi-e2e-profile-')),
    downloadsDir: mkdtempSync(join(tmpdir(), 'zorvi-e2e-downloads-')),
    env: { ...process.env, ZORVI_TUNNEL_SOCKET: daemon.socketPath },
    extraArgs: [...MEDIA_ARGS, '--disable-gpu'],
  })
  const desk = { host, daemon, page: await host.mainPage() }
  desks.push(desk)
  await expect.poll(() => desk.page.url()).toContain(dev.url)
  await faultWatch.watchContext(desk.page.context() as never)
  await signInAs(desk.page as never, dev, phone)
  await host.host.state.tunnelWin!.webContents.loadURL(`${dev.url}${path}`)
  return desk
}

interface DaemonView {
  running: boolean
  config: { room_id: number; vip: string; subnet: string; room_key: string; relay: string; relays: string[]; members: string[] } | null
  peers: Array<{ vip: number; addr: string }>
}

const inspect = (desk: Desk) => daemonRequest(desk.daemon.socketPath, { cmd: 'inspect' } as unknown as DaemonCommand) as unknown as Promise<DaemonView>
const tunnelStatus = (page: Page) => page.locator('[data-tunnel-status]')
const remoteIdentities = (page: Page) =>
  page.evaluate(() => {
    const room = (window as unknown as { __lk_room__?: { remoteParticipants: Map<string, { identity: string }> } }).__lk_room__
    return room ? [...room.remoteParticipants.values()].map((p) => p.identity).sort() : []
  })
/** A heartbeat or relay report already on its way when its sender leaves the room meets a room it is no longer in. */
const lateBeats = (roomId: number) =>
  ['heartbeat', 'member-node'].flatMap((tail) => [403, 404].map((status) => ({ status, method: tail === 'heartbeat' ? 'POST' : 'PUT', path: `/lan/rooms/${roomId}/${tail}` })))
const vipNumber = (ip: string) => ip.split('.').reduce((n, p) => n * 256 + Number(p), 0)

test.afterEach(async () => {
  for (const desk of desks.splice(0)) {
    await desk.host.chromium.close().catch(() => {})
    await desk.daemon.close()
  }
})

test('a passworded room found live, the tunnel of each daemon, one call in the linked voice room, and the stop when the host leaves', async ({ dev, faultWatch, allowErrors }) => {
  dev.server.state.lanRooms.delete(32)
  const b = await openDesk(dev, faultWatch, B.phone, '/explore?tab=lan&game_id=4')
  await expect(b.page.getByText('暂无房间，点击右上角创建')).toBeVisible()
  await expect.poll(() => dev.server.state.lanRoomWatchers.size).toBeGreaterThan(0)

  // A finds the game by search and creates a passworded room linked to the first community
  const a = await openDesk(dev, faultWatch, A.phone, '/explore?tab=lan')
  await a.page.getByPlaceholder('搜索游戏名称…').fill('求生')
  await a.page.getByRole('button', { name: '求生之路 2，查看房间' }).click()
  await expect(a.page).toHaveURL(/game_id=4$/)
  await a.page.getByRole('button', { name: '＋ 创建房间' }).click()
  const create = a.page.getByRole('dialog', { name: '创建联机房间' })
  await create.getByPlaceholder('请输入房间名称（≤32字）').fill('求生之夜')
  await create.getByPlaceholder('设置后加入需密码').fill('l4d2')
  await create.getByRole('button', { name: '创建' }).click()
  await expect(a.page).toHaveURL(/\/lan-room\/\d+$/)
  const roomId = Number(a.page.url().split('/').pop())
  expect(dev.server.state.lanRooms.get(roomId)!.link).toEqual({ channel_id: 1, text_room_id: 101, voice_room_id: 105 })

  // the link bar, the chat of the linked text room, and the voice prompt
  const bar = a.page.getByRole('region', { name: '频道联动' })
  await expect(bar).toContainText('星穹开黑小队')
  await expect(bar).toContainText('语音房 / 开黑一号房')
  await expect(bar).toContainText('大厅')
  await expect(a.page.getByRole('region', { name: '房间聊天' }).getByTestId('chat-list')).toBeVisible()
  const promptA = a.page.getByRole('dialog', { name: '加入语音频道' })
  await expect(promptA).toContainText('该联机房间关联了「星穹开黑小队 / 开黑一号房」的语音频道，是否加入？')

  // A's daemon builds the room's tunnel from the room's configuration, on the relay
  await expect(tunnelStatus(a.page)).toHaveText('中继', { timeout: 15_000 })
  const seenByA = await inspect(a)
  expect(seenByA.config).toEqual({
    room_id: roomId,
    vip: '10.144.0.1',
    subnet: '10.144.0.0/24',
    room_key: `dev-room-key-${roomId}-${dev.server.state.lanRooms.get(roomId)!.invite_code}`,
    relay: '127.0.0.1:7000',
    relays: ['127.0.0.1:7000', '127.0.0.1:7001'],
    members: ['10.144.0.1'],
  })
  await expect(a.page.getByRole('region', { name: '房间信息' })).toContainText('127.0.0.1:7000')

  // B finds it live, is refused with a wrong password and joins with the right one
  const card = b.page.locator(`[data-lan-room="${roomId}"]`)
  await expect(card).toContainText('需密码')
  await card.click()
  const ask = b.page.getByRole('dialog', { name: '加入房间' })
  allowErrors({ answers: [{ status: 403, method: 'POST', path: `/lan/rooms/${roomId}/join` }] })
  await ask.getByPlaceholder('请输入房间密码').fill('nope')
  await ask.getByRole('button', { name: '加入' }).click()
  await expect(ask.getByText('房间密码错误')).toBeVisible()
  await ask.getByPlaceholder('请输入房间密码').fill('l4d2')
  await ask.getByRole('button', { name: '加入' }).click()
  await expect(b.page).toHaveURL(new RegExp(`/lan-room/${roomId}$`))
  await expect(a.page.getByText('成员列表（2/8）')).toBeVisible()

  // B's tunnel starts with its own address; each daemon learns the other as a direct peer
  await expect(tunnelStatus(b.page)).toHaveText('P2P 直连', { timeout: 15_000 })
  await expect(tunnelStatus(a.page)).toHaveText('P2P 直连', { timeout: 15_000 })
  const seenByB = await inspect(b)
  expect(seenByB.config).toMatchObject({ room_id: roomId, vip: '10.144.0.2', members: ['10.144.0.1', '10.144.0.2'] })
  expect((await inspect(a)).peers.map((p) => p.vip)).toEqual([vipNumber('10.144.0.2')])
  expect(seenByB.peers.map((p) => p.vip)).toEqual([vipNumber('10.144.0.1')])

  // both take the prompt: one call in the linked voice room
  await promptA.getByRole('button', { name: '加入语音' }).click()
  const promptB = b.page.getByRole('dialog', { name: '加入语音频道' })
  await promptB.getByRole('button', { name: '加入语音' }).click()
  await expect(a.page.getByRole('region', { name: '频道联动' }).getByRole('button', { name: '语音中' })).toBeDisabled()
  await expect(b.page.getByRole('region', { name: '频道联动' }).getByRole('button', { name: '语音中' })).toBeDisabled()
  await expect.poll(() => remoteIdentities(a.page), { timeout: 20_000 }).toEqual([String(B.id)])
  await expect.poll(() => remoteIdentities(b.page), { timeout: 20_000 }).toEqual([String(A.id)])
  expect(dev.requests({ method: 'POST', path: '/rooms/105/members' })).toHaveLength(2)
  // the other member's tile lights up while the fake microphone sounds
  await expect(a.page.locator(`[data-lan-member="${B.id}"]`)).toHaveAttribute('data-speaking', 'true', { timeout: 15_000 })
  // B mutes: neither page marks B any more
  await b.page.getByTestId('voice-mic-toggle').click()
  await expect(a.page.locator(`[data-lan-member="${B.id}"]`)).not.toHaveAttribute('data-speaking', 'true', { timeout: 10_000 })
  await expect(b.page.locator(`[data-lan-member="${B.id}"]`)).not.toHaveAttribute('data-speaking', 'true')

  // the host dissolves: the call ends, both daemons are told to stop, both pages go back to the list
  allowErrors({ answers: lateBeats(roomId) })
  await a.page.getByRole('button', { name: '解散房间' }).click()
  await a.page.getByRole('dialog', { name: '解散房间' }).getByRole('button', { name: '确定解散' }).click()
  await expect(a.page).toHaveURL(/\/explore\?tab=lan&game_id=4$/)
  await expect(b.page).toHaveURL(/\/explore\?tab=lan&game_id=4$/)
  await expect.poll(async () => (await inspect(a)).running).toBe(false)
  await expect.poll(async () => (await inspect(b)).running).toBe(false)
  await expect.poll(() => dev.requests({ method: 'DELETE', path: '/rooms/105/members' }).length).toBe(2)
})

test('a private room: the invite code brings the other user in, the link editor moves the chat, and leaving stops each tunnel', async ({ dev, faultWatch, allowErrors }) => {
  dev.server.state.lanRooms.delete(32)
  const a = await openDesk(dev, faultWatch, A.phone, '/explore?tab=lan&game_id=2')
  await a.page.getByRole('button', { name: '＋ 创建房间' }).click()
  const create = a.page.getByRole('dialog', { name: '创建联机房间' })
  await create.getByPlaceholder('请输入房间名称（≤32字）').fill('周末盖房')
  await create.getByRole('radio', { name: /私密/ }).click()
  await create.getByRole('button', { name: '创建' }).click()
  await expect(a.page).toHaveURL(/\/lan-room\/\d+$/)
  const roomId = Number(a.page.url().split('/').pop())
  await a.page.getByRole('dialog', { name: '加入语音频道' }).getByRole('button', { name: '暂不加入' }).click()

  // the host moves the link to another community: the bar, the chat and the prompt follow
  await a.page.getByRole('region', { name: '频道联动' }).getByRole('button', { name: '编辑' }).click()
  const editor = a.page.getByRole('dialog', { name: '修改频道联动' })
  await editor.getByRole('button', { name: '星穹开黑小队' }).click()
  await a.page.getByRole('option', { name: '策略游戏研究所' }).click()
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(a.page.getByText('频道联动已更新')).toBeVisible()
  expect(dev.server.state.lanRooms.get(roomId)!.link).toEqual({ channel_id: 2, text_room_id: 201, voice_room_id: 204 })
  const bar = a.page.getByRole('region', { name: '频道联动' })
  await expect(bar).toContainText('语音 / 语音大厅')
  await expect(a.page.getByRole('dialog', { name: '加入语音频道' })).toContainText('策略游戏研究所 / 语音大厅')
  await a.page.getByRole('dialog', { name: '加入语音频道' }).getByRole('button', { name: '暂不加入' }).click()
  // 陈子墨 writes in the linked text room: the room chat shows it without a reload
  const sent = await fetch(`${dev.url}/api/v1/rooms/201/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${dev.session('13800000002').token}` },
    body: JSON.stringify({ content: '今晚八点开一局' }),
  })
  expect(((await sent.json()) as { code: number }).code).toBe(0)
  await expect(a.page.getByRole('region', { name: '房间聊天' })).toContainText('今晚八点开一局')

  // the code from the invite dialog brings B in without the list
  await a.page.getByRole('button', { name: '邀请好友' }).click()
  const invite = a.page.getByRole('dialog', { name: '邀请好友' })
  await invite.getByRole('button', { name: '生成/刷新邀请码' }).click()
  await expect(invite.getByLabel('邀请码')).not.toHaveValue('')
  const code = await invite.getByLabel('邀请码').inputValue()
  await invite.press('Escape')

  const b = await openDesk(dev, faultWatch, B.phone, '/explore?tab=lan')
  await b.page.getByRole('button', { name: '房间码加入' }).first().click()
  await b.page.getByPlaceholder('请输入房间邀请码').fill(code)
  await b.page.getByRole('dialog', { name: '房间码加入' }).getByRole('button', { name: '加入房间' }).click()
  await expect(b.page).toHaveURL(new RegExp(`/lan-room/${roomId}$`))
  await b.page.getByRole('dialog', { name: '加入语音频道' }).getByRole('button', { name: '暂不加入' }).click()
  await expect(tunnelStatus(b.page)).toHaveText('P2P 直连', { timeout: 15_000 })
  await expect(tunnelStatus(a.page)).toHaveText('P2P 直连', { timeout: 15_000 })
  expect((await inspect(b)).config).toMatchObject({ room_id: roomId, vip: '10.144.0.2' })
  expect((await inspect(a)).peers.map((p) => p.vip)).toEqual([vipNumber('10.144.0.2')])
  // B is no host: no editor
  await expect(b.page.getByRole('region', { name: '频道联动' }).getByRole('button', { name: '编辑' })).toHaveCount(0)

  // B leaves: B's daemon stops, A's keeps its tunnel; then A dissolves and A's stops too
  allowErrors({ answers: lateBeats(roomId) })
  await b.page.getByRole('button', { name: '退出房间' }).click()
  await expect(b.page).toHaveURL(/\/explore\?tab=lan&game_id=2$/)
  await expect.poll(async () => (await inspect(b)).running).toBe(false)
  await expect(a.page.getByText('成员列表（1/8）')).toBeVisible()
  expect((await inspect(a)).running).toBe(true)
  await a.page.getByRole('button', { name: '解散房间' }).click()
  await a.page.getByRole('dialog', { name: '解散房间' }).getByRole('button', { name: '确定解散' }).click()
  await expect(a.page).toHaveURL(/\/explore\?tab=lan&game_id=2$/)
  await expect.poll(async () => (await inspect(a)).running).toBe(false)
})
