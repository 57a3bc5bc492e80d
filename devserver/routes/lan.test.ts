// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDevServer, type DevServer } from '../server'
import { apiAs } from '../testApi'

let dev: DevServer
beforeAll(async () => {
  dev = await startDevServer({ port: 0 })
})
afterAll(() => dev.close())
beforeEach(() => dev.reset())

const LIN = 1
const CHEN = 2
const WANG = 3

/** Frames sent to a user, caught at the hub. */
function catchFrames() {
  const frames: Array<{ userId: number; type: string; data?: unknown }> = []
  const original = dev.hub.toUser
  dev.hub.toUser = (userId, frame) => {
    frames.push({ userId, type: frame.type, data: frame.data })
    return original.call(dev.hub, userId, frame)
  }
  return frames
}

describe('LAN catalogue and room lists', () => {
  it('lists categories, games by category and a game\'s rooms (private ones only to members)', async () => {
    expect((await apiAs(dev, LIN, 'GET', '/lan/games/categories')).data.map((c: { name: string }) => c.name)).toEqual(['即时战略', '沙盒生存', '合作射击'])
    expect((await apiAs(dev, LIN, 'GET', '/lan/games?category_id=1')).data.map((g: { id: number }) => g.id)).toEqual([1, 3])
    expect((await apiAs(dev, LIN, 'GET', '/lan/games')).data).toHaveLength(4)
    expect((await apiAs(dev, LIN, 'GET', '/lan/games/2/rooms')).data).toEqual([])
    const own = await apiAs(dev, WANG, 'GET', '/lan/games/2/rooms')
    expect(own.data[0]).toMatchObject({ id: 32, has_password: true, member_count: 1, owner_name: expect.any(String) })
    expect(own.data[0]).not.toHaveProperty('password')
  })
})

describe('a passworded room', () => {
  it('is created, refused with a wrong password, joined with the right one, and its config names relays and members', async () => {
    const created = await apiAs(dev, LIN, 'POST', '/lan/rooms', { game_id: 4, name: '求生之夜', visibility: 1, password: 'l4d2', max_members: 4, description: '' })
    const roomId = created.data.room_id
    // 王一鸣 dissolves his own room first: one room at a time
    expect((await apiAs(dev, WANG, 'POST', `/lan/rooms/${roomId}/join`, { password: 'l4d2' })).detail).toBe('你已在其他房间中，请先退出当前房间')
    expect((await apiAs(dev, WANG, 'POST', '/lan/rooms/32/close')).code).toBe(0)
    expect((await apiAs(dev, WANG, 'POST', `/lan/rooms/${roomId}/join`, { password: 'nope' })).detail).toBe('房间密码错误')
    expect((await apiAs(dev, WANG, 'GET', '/lan/my-room')).data).toBeNull()
    expect((await apiAs(dev, WANG, 'POST', `/lan/rooms/${roomId}/join`, { password: 'l4d2' })).data).toEqual({ room_id: roomId })
    const config = await apiAs(dev, WANG, 'GET', `/lan/rooms/${roomId}/config`)
    expect(config.data).toMatchObject({ room_id: roomId, my_vip: '10.144.0.2', subnet: '10.144.0.0/24', relay: { endpoint: 'udp://127.0.0.1:7000' } })
    expect(config.data.members).toEqual([{ virtual_ip: '10.144.0.1' }, { virtual_ip: '10.144.0.2' }])
    expect((await apiAs(dev, CHEN, 'GET', `/lan/rooms/${roomId}/config`)).code).toBe(403)
  })
})

describe('tunnel exchanges', () => {
  it('passes a member\'s candidates on to the others and answers those known so far', async () => {
    const frames = catchFrames()
    const first = await apiAs(dev, CHEN, 'POST', '/lan/rooms/31/punch-candidates', { candidates: [{ ip: '192.168.1.5', port: 41000 }, { ip: 'evil', port: 1 }] })
    expect(first.data.peers).toEqual([])
    expect(frames.filter((f) => f.type === 'lan_game_peer_candidates')).toEqual([
      { userId: 4, type: 'lan_game_peer_candidates', data: { room_id: 31, from_user_id: CHEN, candidates: [{ ip: '192.168.1.5', port: 41000 }] } },
    ])
    const second = await apiAs(dev, 4, 'POST', '/lan/rooms/31/punch-candidates', { candidates: [{ ip: '192.168.1.6', port: 41001 }] })
    expect(second.data.peers).toEqual([{ user_id: CHEN, candidates: [{ ip: '192.168.1.5', port: 41000 }] }])
  })

  it('the heartbeat gives the members\' online flags', async () => {
    expect((await apiAs(dev, CHEN, 'POST', '/lan/rooms/31/heartbeat')).data.online).toEqual({ 2: true, 4: false })
    expect((await apiAs(dev, LIN, 'POST', '/lan/rooms/31/heartbeat')).code).toBe(403)
  })

  it('a kick and a dissolution reach the members as frames', async () => {
    const frames = catchFrames()
    expect((await apiAs(dev, 4, 'POST', '/lan/rooms/31/kick', { user_id: CHEN })).code).toBe(403)
    expect((await apiAs(dev, CHEN, 'POST', '/lan/rooms/31/kick', { user_id: 4 })).code).toBe(0)
    expect(frames).toContainEqual({ userId: 4, type: 'lan_game_room_kicked', data: { room_id: 31 } })
    expect((await apiAs(dev, CHEN, 'POST', '/lan/rooms/31/close')).code).toBe(0)
    expect((await apiAs(dev, CHEN, 'GET', '/lan/rooms/31')).code).toBe(404)
  })
})
