// The four friends tabs: their route values, pictures and empty-state texts.

export type FriendTab = 'all' | 'online' | 'blocked' | 'requests'

export const FRIEND_TABS: ReadonlyArray<{ key: FriendTab; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'online', label: '在线' },
  { key: 'blocked', label: '已屏蔽' },
  { key: 'requests', label: '请求' },
]

const picture = (name: string) => `./friends/${name}.svg`

export const FRIEND_TAB_ART: Record<FriendTab, { watermark: string; empty: string; message: string }> = {
  all: { watermark: picture('watermark-all'), empty: picture('empty-all'), message: '暂无好友' },
  online: { watermark: picture('watermark-online'), empty: picture('empty-online'), message: '暂无在线好友' },
  blocked: { watermark: picture('watermark-blocked'), empty: picture('empty-blocked'), message: '暂无已屏蔽好友' },
  requests: { watermark: picture('watermark-requests'), empty: picture('empty-requests'), message: '暂无好友请求' },
}

export function isFriendTab(value: unknown): value is FriendTab {
  return typeof value === 'string' && Object.hasOwn(FRIEND_TAB_ART, value)
}

/** The friends a search text finds: by nickname (any letter case) or by account number, never by alias. */
export function filterFriends<T extends { nickname: string; user_code: number }>(list: readonly T[], search: string): T[] {
  const text = search.trim().toLowerCase()
  if (!text) return [...list]
  return list.filter((friend) => friend.nickname.toLowerCase().includes(text) || String(friend.user_code).includes(text))
}
