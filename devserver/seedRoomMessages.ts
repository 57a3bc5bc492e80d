// The message history of the seeded text rooms. Each room's history is a script
// of lines (author, minutes after the line before, text); the ids are handed out
// over all rooms in order of time, so ids grow with time as on the real host.
import type { MessageMention } from '../client/core/api/types'
import type { DevReaction, DevRoomMessage } from './communityState'

/**
 * The part of a user that a message copies into itself. A map of fuller user objects fits too, as
 * long as they have these three fields.
 */
interface Author {
  id: number
  nickname: string
  avatar: string
}

interface Line {
  /**
   * Key into the `authors` map given to seedRoomMessages(). It is not looked up for a system line,
   * whose author is SYSTEM_AUTHOR.
   */
  by: number
  /** Minutes after the line before (after the script's start for the first line). */
  after: number
  text: string
  /** A name that a later line's `replyTo` can name. */
  key?: string
  /**
   * The named line has to come earlier in the merged order of time, since keys are registered
   * while the messages are built. A name not registered by then gives a message without reply
   * fields.
   */
  replyTo?: string
  pinned?: boolean
  /** Minutes after sending when the author last edited it. */
  editedAfter?: number
  /** Emoji → the users who reacted with it. */
  reactions?: Record<string, number[]>
  /** A message of the host, HTML instead of markup. */
  system?: boolean
}

/**
 * `start` carries its own offset, so Date.parse reads the same instant whatever the time zone of
 * the machine.
 */
interface RoomScript {
  roomId: number
  start: string
  lines: Line[]
}

/**
 * Names for the emoji used in the scripts' reactions. An emoji without an entry is named by its
 * own character, see reactionsOf().
 */
const EMOJI_NAMES: Record<string, string> = { '👍': '赞', '😂': '笑哭', '🔥': '火', '❤️': '爱心', '🎉': '庆祝' }

/**
 * The offsets add up from 19:30 on 16 March: the first lines fall at 19:30, 19:32, 19:33 and
 * 19:36. Long gaps move the talk to another part of the day: `after: 620` leads from 22:25 to
 * 08:45 the next morning. Inserting a line or changing an offset therefore shifts everything below
 * it in this room, and can change ids in other rooms too.
 */
const lobby: Line[] = [
  { by: 0, after: 0, system: true, text: '<p>欢迎 <b>王一鸣</b> 加入社区！</p>' },
  { by: 1, after: 2, text: '欢迎一鸣！这里是我们的开黑大本营，有事直接在大厅喊就行' },
  { by: 3, after: 1, text: '谢谢小雨姐，终于找到组织了' },
  { by: 2, after: 3, text: '欢迎欢迎，今晚有人打排位吗？' },
  { by: 4, after: 1, text: '我可以，九点以后' },
  { by: 2, after: 1, text: '那九点一号房集合' },
  { by: 1, after: 6, key: 'rules', pinned: true, text: '**群规**：\n1. 开黑请提前在大厅报名\n2. 语音房里不要放外放音乐\n3. 截图和战绩请发到「截图分享」', reactions: { '👍': [2, 3, 4] } },
  { by: 3, after: 2, text: '收到' },
  { by: 4, after: 50, text: '我先上线了，谁来？' },
  { by: 2, after: 2, text: '来了来了' },
  { by: 3, after: 1, text: '我也来，不过我段位比较低，别嫌弃' },
  { by: 1, after: 3, text: '没事，一起上分' },
  { by: 4, after: 95, text: '今晚手感爆棚，连胜五把！', reactions: { '🔥': [1, 2], '🎉': [3] } },
  { by: 2, after: 1, text: '最后那把翻盘太刺激了' },
  { by: 3, after: 2, key: 'carry', text: '全靠晓萌带飞，我就负责送人头了 😂' },
  { by: 1, after: 1, replyTo: 'carry', text: '你那个绕后也很关键啊' },
  { by: 4, after: 4, text: '睡了睡了，明天还要上班' },
  { by: 1, after: 620, text: '早上好，昨天的战绩我整理到截图分享里了' },
  { by: 2, after: 35, text: '早，周末的活动定了吗？' },
  { by: 1, after: 2, text: '还在想，要么搞个内战，要么一起开新副本' },
  { by: 4, after: 3, text: '内战！分两队，输的请奶茶' },
  { by: 3, after: 1, text: '我投内战一票' },
  { by: 2, after: 2, text: '那我当队长' },
  { by: 1, after: 1, text: '好，我周五发报名表' },
  { by: 3, after: 180, text: '中午有人吗，来一把快速模式' },
  { by: 4, after: 12, text: '我在公司，晚上吧' },
  { by: 2, after: 240, text: '新版本更新了，改动挺大的', editedAfter: 3 },
  { by: 2, after: 1, text: '狙击枪被削了，射速慢了不少' },
  { by: 3, after: 2, text: '啊？我刚练熟' },
  { by: 1, after: 2, text: '地图也改了，中路多了个掩体' },
  { by: 4, after: 5, text: '今晚去试试新地图' },
  { by: 1, after: 90, key: 'tonight', text: '<@3> 今晚来吗？缺一个人' },
  { by: 3, after: 4, replyTo: 'tonight', text: '来！八点半上线' },
  { by: 2, after: 1, text: '我可能晚一点，先吃个饭' },
  { by: 4, after: 60, text: '二号房人满了，我们去一号房' },
  { by: 1, after: 110, text: '今晚辛苦大家，打得很开心', reactions: { '❤️': [2, 3, 4] } },
  { by: 3, after: 2, text: '学到了很多，谢谢各位' },
  { by: 2, after: 1500, text: '报名表呢报名表呢' },
  { by: 1, after: 20, text: '来了：周六晚八点内战，在下面回复名字报名' },
  { by: 2, after: 1, text: '陈子墨' },
  { by: 4, after: 1, text: '赵晓萌' },
  { by: 3, after: 3, text: '王一鸣' },
  { by: 1, after: 2, text: '还差两个人，我去问问其他群友' },
  { by: 2, after: 130, text: '有人知道怎么把语音降噪打开吗？' },
  { by: 4, after: 3, text: '设置里的语音设置，有个 AI 降噪开关' },
  { by: 2, after: 2, text: '找到了，谢谢' },
  { by: 3, after: 45, text: '我的麦克风声音好小' },
  { by: 1, after: 2, text: '把输入音量调高一点，或者关掉自动增益试试' },
  { by: 3, after: 5, text: '好了，现在正常了' },
  { by: 4, after: 1400, text: '周六记得准时哦' },
  { by: 2, after: 40, text: '已经在热身了' },
  { by: 1, after: 30, text: '分队结果：子墨队 vs 晓萌队，一鸣跟我在子墨队' },
  { by: 4, after: 2, text: '哼，我们队会赢的' },
  { by: 3, after: 1, text: '奶茶已经准备好了（给你们买的）' },
  { by: 2, after: 1, text: '哈哈哈哈', reactions: { '😂': [1, 4] } },
  { by: 1, after: 150, text: '内战结束，子墨队 3:2 获胜！' },
  { by: 4, after: 1, text: '第五局太可惜了' },
  { by: 2, after: 1, text: '晓萌那个残局一打三，我都看呆了' },
  { by: 3, after: 2, text: '下次我想当队长' },
  { by: 1, after: 2, text: '没问题，下个月再来一次' },
  { by: 4, after: 1, text: '奶茶周一请，说到做到' },
  { by: 2, after: 1500, text: '新赛季通行证出了，大家买了吗' },
  { by: 3, after: 10, text: '买了，皮肤挺好看的' },
  { by: 4, after: 30, text: '我还在犹豫' },
  { by: 2, after: 200, text: '今晚八点一号房，老时间' },
  { by: 4, after: 5, text: '好的' },
  { by: 3, after: 3, text: '收到，今天我要 carry' },
  { by: 2, after: 1, text: '等你表现' },
]

/**
 * Overlaps the lobby in time, so the ids of the two rooms interleave: 12:10 here, 12:29 in the
 * lobby, 12:30 and 12:35 here, 12:41 in the lobby. Ids within one room are thus ascending but not
 * consecutive.
 */
const talk: Line[] = [
  { by: 2, after: 0, text: '大家最近在玩什么新游戏？' },
  { by: 4, after: 20, text: '在玩一个像素风的种田游戏，超治愈' },
  { by: 1, after: 5, text: '是那个可以养鸡的吗？我也在玩' },
  { by: 3, after: 300, text: '推荐一个独立游戏，剧情特别好，通关哭了' },
  { by: 2, after: 60, text: '名字发一下，周末试试' },
  { by: 4, after: 700, text: '新出的合作闯关游戏有人一起吗？最多四人' },
  { by: 3, after: 15, text: '算我一个' },
]

/**
 * This script starts first of all, and its second line, 1440 minutes or one day later, still
 * precedes the lobby's start. These two messages get `firstId` and `firstId + 1`, and the lobby's
 * welcome gets `firstId + 2`.
 */
const notices: Line[] = [
  { by: 1, after: 0, pinned: true, text: '社区公告：每周六晚八点固定开黑，欢迎所有成员参加' },
  { by: 4, after: 1440, text: '本周内战报名已开启，请到大厅回复' },
]

const screenshots: Line[] = [
  { by: 1, after: 0, text: '上周连胜的结算截图' },
  { by: 3, after: 30, text: '我的第一次五杀！', reactions: { '🎉': [1, 2, 4] } },
  { by: 4, after: 600, text: '新地图的日落太好看了' },
]

const strategyLobby: Line[] = [
  { by: 2, after: 0, text: '研究所开张，欢迎各位指挥官' },
  { by: 1, after: 10, text: '来了，以后战报就发这里' },
  { by: 3, after: 30, text: '请问新手先玩哪个阵营比较好？' },
  { by: 2, after: 5, text: '推荐先玩人类，兵种比较好理解' },
  { by: 1, after: 2, text: '同意，熟悉了运营再换' },
  { by: 3, after: 400, text: '昨天打电脑终于赢了困难难度' },
  { by: 2, after: 8, text: '不错，可以开始打天梯了' },
  { by: 3, after: 600, text: '天梯第一把就遇到了大佬，被打穿了' },
  { by: 2, after: 3, text: '正常，前十把是定级赛' },
  { by: 3, after: 2, text: '录像能发一下吗，想复盘' },
  { by: 2, after: 30, text: '发到战报复盘里了' },
  { by: 3, after: 5, text: '谢谢！' },
]

const strategyReplays: Line[] = [
  { by: 2, after: 0, text: '复盘一下：前期侦察太晚，没看到对面的速攻' },
  { by: 3, after: 20, text: '原来是这样，我以为是操作问题' },
  { by: 2, after: 5, text: '操作也有问题，但主要是决策' },
  { by: 1, after: 300, text: '补充一点：第二个基地开得太晚了' },
  { by: 3, after: 10, text: '下次试试早点扩张' },
  { by: 2, after: 2, text: '对，经济才是根本' },
]

const farmMarket: Line[] = [
  { by: 4, after: 0, text: '出售：金色南瓜种子 ×20' },
  { by: 1, after: 15, text: '我要十个！用草莓换可以吗' },
  { by: 4, after: 3, text: '可以，上线交易' },
  { by: 2, after: 200, text: '求一个高级鱼竿的合成方法' },
  { by: 4, after: 10, text: '铁锭 ×5 加橡木 ×10，在工作台做' },
]

/**
 * Starts at 22:00 and runs 188 minutes, so the last line falls at 01:08 on the following date.
 */
const radioRequests: Line[] = [
  { by: 2, after: 0, text: '今晚的主题是九十年代老歌，欢迎点歌' },
  { by: 3, after: 5, text: '想听《海阔天空》' },
  { by: 2, after: 1, text: '安排' },
  { by: 3, after: 60, text: '下一首能放《光辉岁月》吗' },
  { by: 2, after: 2, text: '好，下一首就是' },
  { by: 2, after: 120, text: '今晚的电台就到这里，晚安' },
]

/**
 * The order of the rooms matters only for messages of the same instant, where the earlier script
 * gets the lower id. A room that is not listed has no entry in the resulting map.
 */
export const roomScripts: RoomScript[] = [
  { roomId: 101, start: '2026-03-16T19:30:00+08:00', lines: lobby },
  { roomId: 102, start: '2026-03-15T10:00:00+08:00', lines: notices },
  { roomId: 103, start: '2026-03-17T12:10:00+08:00', lines: talk },
  { roomId: 104, start: '2026-03-17T09:00:00+08:00', lines: screenshots },
  { roomId: 201, start: '2026-03-18T14:00:00+08:00', lines: strategyLobby },
  { roomId: 202, start: '2026-03-20T21:30:00+08:00', lines: strategyReplays },
  { roomId: 302, start: '2026-03-19T08:40:00+08:00', lines: farmMarket },
  { roomId: 401, start: '2026-03-21T22:00:00+08:00', lines: radioRequests },
]

/** ISO time with the +08:00 offset, as the host writes it. */
function chinaTime(ms: number): string {
  // toISOString prints UTC, so the instant is moved by eight hours first and the "Z" then replaced
  // by the offset. 19:30 in China is 11:30Z; shifted it prints as "19:30:00.000Z" and ends as
  // "19:30:00+08:00". The machine's own time zone plays no part.
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')
}

/**
 * Turns { '👍': [2, 3, 4] } into one entry named 赞 with those three users; a line without reactions
 * gives an empty list. The user ids are copied, so that changing a message's reactions later does
 * not alter the script.
 */
function reactionsOf(reactions: Line['reactions']): DevReaction[] {
  return Object.entries(reactions ?? {}).map(([emoji, userIds]) => ({
    emoji_type: 1,
    emoji_key: emoji,
    emoji_name: EMOJI_NAMES[emoji] ?? emoji,
    image_url: '',
    user_ids: [...userIds],
  }))
}

/** The mention entries that the host fills for the "<@id>" tokens of a text. */
function mentionsOf(text: string, authors: ReadonlyMap<number, Author>): MessageMention[] {
  // Entries follow the order of the tokens, and a user named twice gets two of them.
  const mentions: MessageMention[] = []
  // matchAll throws a TypeError for a pattern without the `g` flag, so the flag has to stay.
  for (const match of text.matchAll(/<@(\d+)>/g)) {
    const user = authors.get(Number(match[1]))
    // An id that is not in `authors` gets no entry, while its token remains in the text.
    if (user) mentions.push({ type: 'user', user: { user_id: user.id, nickname: user.nickname } })
  }
  return mentions
}

/**
 * Stands in for a looked-up user, so that system lines work without a user 0 in the `authors` map.
 */
const SYSTEM_AUTHOR: Author = { id: 0, nickname: '系统消息', avatar: '' }

/**
 * Every seeded room's messages, oldest first, with ids from `firstId` upwards in
 * order of time over all rooms. Returns the rooms' lists and the next free id.
 */
export function seedRoomMessages(
  authors: ReadonlyMap<number, Author>,
  firstId: number,
): { byRoom: Map<number, DevRoomMessage[]>; nextId: number } {
  // A line with its absolute time worked out but no id yet. Ids can be given only after the lines
  // of all rooms are merged.
  interface Draft {
    at: number
    roomId: number
    line: Line
  }
  const drafts: Draft[] = []
  for (const script of roomScripts) {
    let at = Date.parse(script.start)
    for (const line of script.lines) {
      // Added before the push, so a first line with a non-zero `after` would fall that many
      // minutes past `start`.
      at += line.after * 60_000
      drafts.push({ at, roomId: script.roomId, line })
    }
  }
  // Sorting before the ids are given makes them grow with time over all rooms. The sort is stable,
  // so lines of one script with the same time keep their written order.
  drafts.sort((a, b) => a.at - b.at)

  const byRoom = new Map<number, DevRoomMessage[]>()
  // One set of names for all rooms: if two lines used the same key, later replies would point to
  // the newer message.
  const byKey = new Map<string, DevRoomMessage>()
  let id = firstId
  for (const { at, roomId, line } of drafts) {
    const author = line.system ? SYSTEM_AUTHOR : authors.get(line.by)
    // Stops the seeding at once, since a script naming a missing user would otherwise produce a
    // message with no author to copy from.
    if (!author) throw new Error(`seed message by unknown user ${line.by}`)
    const message: DevRoomMessage = {
      id: id++,
      room_id: roomId,
      user_id: author.id,
      nickname: author.nickname,
      avatar: author.avatar,
      sender_tags: [],
      sender_badges: [],
      content: line.text,
      message_type: line.system ? 'system' : 'text',
      image: '',
      file_name: '',
      created_at: chinaTime(at),
      edited_at: line.editedAfter ? chinaTime(at + line.editedAfter * 60_000) : '',
      is_pinned: !!line.pinned,
      mentions: line.system ? [] : mentionsOf(line.text, authors),
      reactions: reactionsOf(line.reactions),
      embed: null,
    }
    // Finds messages already built in this loop. 你那个绕后也很关键啊 names 'carry', which was registered
    // one line earlier in the lobby.
    const replied = line.replyTo ? byKey.get(line.replyTo) : undefined
    // The reply fields are absent, not empty, on a message that answers nothing.
    if (replied) {
      message.reply_id = replied.id
      message.reply_user_id = replied.user_id
      message.reply_nickname = replied.nickname
      // A copy cut to 200 UTF-16 units, taken now; a later change to the original's content does
      // not reach it.
      message.reply_content = replied.content.slice(0, 200)
    }
    // Registered after the reply lookup, so a line cannot find itself under its own key.
    if (line.key) byKey.set(line.key, message)
    const list = byRoom.get(roomId) ?? []
    list.push(message)
    byRoom.set(roomId, list)
  }
  // `id` was raised after each use, so it is now one past the last id given, or still `firstId` if
  // there were no lines.
  return { byRoom, nextId: id }
}
