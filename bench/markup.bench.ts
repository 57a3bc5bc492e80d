// The message-markup renderer: the time to render a screenful of 50 ordinary messages, beside one
// escaping pass over the same texts in the same run, and the slowest of a set of crafted
// 4,000-character messages (the longest a message may reasonably be).
import type { MessageMention } from '../client/core/api/types'
import { escapeHtmlText } from '../client/messaging/escapeHtmlText'
import { renderMessageContent } from '../client/messaging/renderMessageContent'
import { report } from './report'

/**
 * The first run is dropped as warm-up before the medians are taken, so 40 of the 41 count.
 */
const RUNS = 41
const LENGTH = 4000

const ordinary = [
  '今晚八点开黑，<@2> <@3> 记得上线 **别迟到**',
  '新版本更新说明在这里 https://zorvi.cn/notes/2026-12?from=chat 大家看一下',
  '> 上次说的那个配置\n> 我已经改好了\n收到，谢谢 <@&7>',
  '- 地图：沙漠\n- 模式：团队竞技\n- 人数：5v5',
  '代码贴一下：\n```ts\nconst port = 27015\nconsole.log(port)\n```',
  '@everyone 服务器维护 *十分钟*，期间无法登录 ~~旧地址~~ 请用 play.zorvi.cn:27015',
  '[emoji:3][emoji:4] 哈哈哈哈',
  '[img:https://cdn.zorvi.cn/chat/2026/12/a.png|320] 截图看 `config.json` 第三行',
  '1. 先更新客户端\n2. 再重启\n3. 还不行就私信我',
  '好的👌 去 <#11> 聊',
]
/**
 * Cycling through the ten texts puts each one on the screenful five times.
 */
const messages = Array.from({ length: 50 }, (_, i) => ordinary[i % ordinary.length]!)
const mentions: MessageMention[] = [
  { type: 'user', user: { user_id: 2, nickname: '陈子墨' } },
  { type: 'user', user: { user_id: 3, nickname: '王一鸣' } },
  { type: 'role', role_id: 7, role_name: '管理员' },
]
const context = {
  roleColors: new Map([[7, '#3366cc']]),
  roomNames: new Map([[11, '闲聊大厅']]),
  defaultRoleName: '成员',
  emojiPictures: new Map([
    [3, 'https://cdn.zorvi.cn/e/3.png'],
    [4, 'https://cdn.zorvi.cn/e/4.png'],
  ]),
}

const fill = (unit: string) => unit.repeat(Math.ceil(LENGTH / unit.length)).slice(0, LENGTH)
const crafted = ['a.', '*a', '** a', '`', '```a', '[img:', '<@1', '@here', '> a\n', '- a\n', 'https://a.cn/.,', ')'].map(fill)

/**
 * Sorts a copy, leaving the caller's array in order. An even count yields the upper middle value:
 * for 40 times, index 20. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/**
 * Times synchronous work only; a promise returned by the callback would not be awaited.
 */
function timeOf(work: () => void): number {
  const started = performance.now()
  work()
  return performance.now() - started
}

const renderTimes: number[] = []
const escapeTimes: number[] = []
// Rendering and escaping alternate within each run, so a slow spell of the machine touches both
// series.
for (let run = 0; run < RUNS; run++) {
  renderTimes.push(timeOf(() => messages.forEach((text) => renderMessageContent(text, mentions, context))))
  escapeTimes.push(timeOf(() => messages.forEach((text) => escapeHtmlText(text))))
}
/**
 * Each crafted text gets the median of nine renders, and the largest median is kept, so one stray
 * pause does not decide the result.
 */
const slowestCrafted = Math.max(...crafted.map((text) => median(Array.from({ length: 9 }, () => timeOf(() => renderMessageContent(text, [], {}))))))

const screenful = median(renderTimes.slice(1))
// The escaping time is passed along for comparison; passing depends on the fixed 5 ms limit alone.
report('markup', [
  { figure: 'render 50 messages (median)', value: screenful, unit: 'ms', baseline: median(escapeTimes.slice(1)), target: '≤ 5 ms', pass: screenful <= 5 },
  { figure: `slowest crafted ${LENGTH}-char message`, value: slowestCrafted, unit: 'ms', target: '≤ 10 ms', pass: slowestCrafted <= 10 },
])
