// The demo data set of the development API host.
import type { DevUser } from './state'
import type { ChangelogEntry } from '../client/core/api/types'

/** The demo account that the README and the start-up log name. */
export const DEMO_ACCOUNT = { phone: '13800000001', password: 'zorvi2026' }

/**
 * Fills in a whole account from the few values that differ. The public user_id is derived from the
 * id, so user 1 gets '100007' and user 2 '100014'. All accounts share the demo password, and extra
 * is spread last so that it can replace any default, as the banned account does.
 */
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

/**
 * Each call builds new records, so a state may change its users without touching the next one. The
 * ids are fixed because the community seed and the tests refer to them: user 1 signs in with the
 * demo phone number.
 */
export function seedUsers(): DevUser[] {
  return [
    user(1, '林小雨', DEMO_ACCOUNT.phone, { bio: '周末开黑，欢迎组队' }),
    user(2, '陈子墨', '13800000002', { bio: '只玩策略游戏' }),
    user(3, '王一鸣', '13800000003'),
    user(4, '赵晓萌', '13800000004'),
    user(5, '被封禁的用户', '13800000099', { banned: true }),
    user(6, '苏沐橙', '13800000006', { bio: '音游爱好者，常驻 **节奏** 房' }),
    user(7, '周星野', '13800000007', { bio: '夜猫子，凌晨还在线' }),
    user(8, '韩雪', '13800000008'),
  ]
}

/** The client's release notes, newest first, as the real host lists them. */
export function seedChangelog(): ChangelogEntry[] {
  // Nothing sorts this list, so a new entry belongs at the top with the next higher id. The
  // content is HTML, not plain text.
  return [
    {
      id: 12,
      version: 'v1.5.0',
      title: '语音房间全新升级',
      content:
        '<h3>AI 降噪</h3><p>新增基于神经网络的降噪，键盘声、风扇声不再打扰队友。</p>' +
        '<h3>屏幕共享</h3><p>支持 1080p 60 帧共享，并可在画中画中观看。</p>' +
        '<h3>体验优化</h3><ul><li>进入语音房间的速度提升约 40%</li><li>修复偶发的麦克风无声问题</li></ul>',
      published_at: '2026-03-20 18:00:00',
      created_at: '2026-03-19 11:20:00',
    },
    {
      id: 11,
      version: 'v1.4.2',
      title: '论坛与通知',
      content:
        '<ul><li>论坛帖子支持插入视频</li><li>通知中心可一键全部已读</li><li>修复部分情况下未读数不准确的问题</li></ul>',
      published_at: '2026-02-28 20:00:00',
      created_at: '2026-02-27 15:00:00',
    },
    {
      id: 10,
      version: 'v1.4.0',
      title: '局域网联机上线',
      content: '<p>和好友组建虚拟局域网，畅玩支持局域网联机的经典游戏。</p>',
      published_at: '',
      created_at: '2026-02-01 12:00:00',
    },
  ]
}
