// The seeded direct conversations and friendships of the development API host.
//   conversation 1: 林小雨 ↔ 陈子墨, the last two messages unread for 林小雨
//   conversation 2: 林小雨 ↔ 王一鸣, all read
//   conversation 3: 陈子墨 ↔ 赵晓萌, the last one unread for 陈子墨
// Friends: 林小雨 ↔ 陈子墨 (she calls him "子墨"), 林小雨 ↔ 王一鸣, 陈子墨 ↔ 赵晓萌.
import type { DevDmChannel, DevDmMessage, DevFriendship } from './communityState'
import { readMarkKey } from './communityState'
import type { DevUser } from './state'

// [conversation, sender, time, text]
const lines: Array<[number, number, string, string]> = [
  [1, 2, '2026-03-20T21:02:00+08:00', '在吗？周六内战你来当裁判吧'],
  [1, 1, '2026-03-20T21:05:00+08:00', '我也想上场啊'],
  [1, 2, '2026-03-20T21:05:30+08:00', '那你来我们队'],
  [1, 1, '2026-03-20T21:06:00+08:00', '好！记得把一鸣也拉上'],
  [1, 2, '2026-03-20T21:08:00+08:00', '没问题'],
  [1, 1, '2026-03-21T10:15:00+08:00', '报名表我发大厅了'],
  [1, 2, '2026-03-22T18:40:00+08:00', '今晚八点一号房，别迟到'],
  [1, 2, '2026-03-22T18:41:00+08:00', '顺便帮我看看新出的通行证值不值得买'],
  [2, 3, '2026-03-16T19:20:00+08:00', '小雨姐，能拉我进开黑小队吗？'],
  [2, 1, '2026-03-16T19:28:00+08:00', '已经发邀请了，点链接就能加入'],
  [2, 3, '2026-03-16T19:31:00+08:00', '进来了，谢谢！'],
  [2, 1, '2026-03-16T19:32:00+08:00', '不客气，常来玩'],
  [3, 2, '2026-03-21T23:10:00+08:00', '第五局那个残局太强了'],
  [3, 4, '2026-03-21T23:12:00+08:00', '运气好而已，下次继续'],
  [3, 4, '2026-03-22T12:00:00+08:00', '奶茶我周一请哈'],
]

const conversations: DevDmChannel[] = [
  { id: 1, user_ids: [1, 2], created_at: '2026-03-20T21:02:00+08:00', closed_by: [] },
  { id: 2, user_ids: [1, 3], created_at: '2026-03-16T19:20:00+08:00', closed_by: [] },
  { id: 3, user_ids: [2, 4], created_at: '2026-03-21T23:10:00+08:00', closed_by: [] },
]

// [user, conversation, how many of the newest messages stay unread]
const unreadTails: Array<[number, number, number]> = [
  [1, 1, 2],
  [2, 3, 1],
]

export function seedDirectConversations(users: ReadonlyMap<number, DevUser>) {
  const dmMessages = new Map<number, DevDmMessage[]>()
  let id = 90001
  for (const [dmId, senderId, at, text] of lines) {
    if (!users.has(senderId)) throw new Error(`seed message by unknown user ${senderId}`)
    const list = dmMessages.get(dmId) ?? []
    list.push({
      id: id++,
      dm_id: dmId,
      sender_id: senderId,
      content: text,
      image: '',
      file_name: '',
      created_at: at,
      recalled: false,
      reactions: [],
    })
    dmMessages.set(dmId, list)
  }

  const dmReadMarks = new Map<string, number>()
  for (const dm of conversations) {
    const list = dmMessages.get(dm.id) ?? []
    for (const userId of dm.user_ids) {
      const tail = unreadTails.find(([u, d]) => u === userId && d === dm.id)?.[2] ?? 0
      dmReadMarks.set(readMarkKey(userId, dm.id), list[list.length - 1 - tail]?.id ?? 0)
    }
  }

  return {
    dmChannels: new Map(conversations.map((dm) => [dm.id, { ...dm, user_ids: [...dm.user_ids] as [number, number], closed_by: [] }])),
    dmMessages,
    dmReadMarks,
    nextDmChannel: conversations.length + 1,
    nextDmMessage: id,
  }
}

// [user, friend, the user's alias for the friend, since]
const friends: Array<[number, number, string, string]> = [
  [1, 2, '子墨', '2026-01-06T21:00:00+08:00'],
  [1, 3, '', '2026-03-16T19:25:00+08:00'],
  [2, 4, '', '2026-01-08T19:30:00+08:00'],
]

/** Both directions of every friendship. */
export function seedFriendships(): DevFriendship[] {
  return friends.flatMap(([a, b, alias, since]) => [
    { user_id: a, friend_id: b, alias, created_at: since },
    { user_id: b, friend_id: a, alias: '', created_at: since },
  ])
}
