// The demo data set of the development API host.
import type { DevUser } from './state'

/** The demo account that the README and the start-up log name. */
export const DEMO_ACCOUNT = { phone: '13800000001', password: 'zorvi2026' }

function user(id: number, nickname: string, phone: string, extra: Partial<DevUser> = {}): DevUser {
  return {
    id,
    user_id: String(100000 + id * 7),
    nickname,
    avatar: '',
    banner: '',
    bio: '',
    phone,
    created_at: '2026-03-01T10:00:00+08:00',
    tags: [],
    badges: [],
    password: DEMO_ACCOUNT.password,
    banned: false,
    ...extra,
  }
}

export function seedUsers(): DevUser[] {
  return [
    user(1, '林小雨', DEMO_ACCOUNT.phone, { bio: '周末开黑，欢迎组队' }),
    user(2, '陈子墨', '13800000002', { bio: '只玩策略游戏' }),
    user(3, '王一鸣', '13800000003'),
    user(4, '赵晓萌', '13800000004'),
    user(5, '被封禁的用户', '13800000099', { banned: true }),
  ]
}
