// Forum rooms of the development API host: posts, their categories, threaded
// replies and likes. Replies take their ids from the room-message counter, as
// they are messages of the forum room on the real host.
import type { ForumPost, PostCategory, PostReply } from '../client/core/api/types'

export interface DevPost extends Omit<ForumPost, 'liked' | 'like_count' | 'category_name' | 'author_nickname' | 'author_avatar'> {
  /** Users who liked the post. */
  likedBy: Set<number>
}

export interface DevPostCategory extends PostCategory {
  room_id: number
}

export interface DevPostReply extends Omit<PostReply, 'liked' | 'like_count' | 'nickname' | 'avatar'> {
  likedBy: Set<number>
}

export interface ForumCollections {
  /** Every post of every forum room, in the order of creation. */
  forumPosts: DevPost[]
  /** Categories of every forum room, each room's in its own order. */
  postCategories: DevPostCategory[]
  /** Replies of every post, oldest first. */
  postReplies: DevPostReply[]
  nextPostId: number
  nextPostCategoryId: number
}

interface SeedAuthor {
  id: number
}

const categoryNames: Record<number, string[]> = {
  108: ['新手攻略', '进阶心得', '求助问答', '闲聊灌水'],
  203: ['提问', '已解决'],
}

const titleParts = ['开荒', '配队', '刷图', '副本', '排位', '装备', '天赋', '速通', '练级', '活动']
const titleEnds = ['思路分享', '踩坑记录', '入门指南', '有什么建议？', '一周总结', '心得整理']

/** The post body as the editor writes it: a heading, paragraphs and, now and then, a list. */
function seedBody(n: number, topic: string, lobby: string): string {
  const list = n % 4 === 0 ? '<ul><li><p>先看看置顶帖</p></li><li><p>有问题在下面回复</p></li></ul>' : ''
  return `<h2>${topic}</h2><p>这是第 ${n} 篇帖子，记录一下最近的<strong>${topic}</strong>经验。</p>${list}<p>欢迎大家一起讨论。</p>${lobby}`
}

/**
 * 120 posts in room 108 spread over its four categories (one in six without a
 * category), an hour apart, newest last; a few in room 203; replies on the newest posts.
 */
export function seedForum(
  authorsOf: (roomId: number) => SeedAuthor[],
  takeReplyId: () => number,
  origin: string,
  now = Date.parse('2026-03-22T21:00:00+08:00'),
): ForumCollections {
  const postCategories: DevPostCategory[] = []
  let nextPostCategoryId = 1
  for (const [roomId, names] of Object.entries(categoryNames)) {
    for (const name of names) postCategories.push({ id: nextPostCategoryId++, room_id: Number(roomId), name })
  }
  const forumPosts: DevPost[] = []
  const postReplies: DevPostReply[] = []
  let nextPostId = 1
  const addPosts = (roomId: number, count: number) => {
    const authors = authorsOf(roomId)
    const cats = postCategories.filter((c) => c.room_id === roomId)
    for (let i = 0; i < count; i++) {
      const id = nextPostId++
      const topic = `${titleParts[i % titleParts.length]}${titleEnds[i % titleEnds.length]}`
      const created = new Date(now - (count - i) * 3600_000).toISOString()
      const category = i % 6 === 5 ? 0 : cats[i % cats.length]?.id ?? 0
      const likers = authors.filter((_, k) => (i + k) % 3 === 0).map((a) => a.id)
      forumPosts.push({
        id,
        room_id: roomId,
        user_id: authors[i % authors.length]!.id,
        title: `${topic} #${i + 1}`,
        content: i % 10 === 3 ? `老帖子的正文\n**加粗的一行**\n${origin}/api/v1/forum/covers/cover-${(i % 3) + 1}.svg` : seedBody(i + 1, topic, roomId === 108 ? '<p>闲聊请去 <span class="rt-ch-mention" data-channel-mention="101" data-room-type="text">#大厅</span></p>' : ''),
        cover_image: i % 2 === 0 ? `${origin}/api/v1/forum/covers/cover-${(i % 3) + 1}.svg` : '',
        image: '',
        category_id: category,
        is_pinned: i === count - 1 || i === 7,
        is_locked: i === 11,
        likedBy: new Set(likers),
        reply_count: 0,
        view_count: 20 + ((i * 37) % 300),
        created_at: created,
        last_reply_at: created,
        last_reply_user_id: 0,
      })
    }
  }
  addPosts(108, 120)
  addPosts(203, 6)

  // A short thread on the newest post of room 108: two answers to the post, one reply to a reply.
  const newest = forumPosts.filter((p) => p.room_id === 108).at(-1)!
  const authors = authorsOf(108)
  const texts = ['沙发！写得很详细', '同问，第二段没看懂', '我来解释一下第二段']
  texts.forEach((content, k) => {
    const id = takeReplyId()
    const answered = k === 2 ? postReplies[1] : undefined
    const at = new Date(now - (3 - k) * 600_000).toISOString()
    postReplies.push({
      id,
      room_id: 108,
      post_id: newest.id,
      user_id: authors[(k + 1) % authors.length]!.id,
      content,
      images: [],
      reply_id: answered?.id ?? 0,
      reply_user_id: answered?.user_id ?? 0,
      reply_nickname: '',
      reply_content: answered?.content ?? '',
      likedBy: new Set(k === 0 ? [authors[0]!.id] : []),
      created_at: at,
    })
    newest.reply_count++
    newest.last_reply_at = at
    newest.last_reply_user_id = authors[(k + 1) % authors.length]!.id
  })
  return { forumPosts, postCategories, postReplies, nextPostId, nextPostCategoryId }
}
