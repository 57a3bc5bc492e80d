// Gateway dispatch: frames per second from the socket's message event to the handlers,
// for `room_message_sent` frames with 50 channel handlers and 20 all-frame handlers,
// beside the rate of JSON.parse alone on the same frames in the same run.
import { createGatewayConnection } from '../client/core/gatewayConnection'
import { FakeGatewaySocket } from '../client/core/fakeGatewaySocket'
import type { GatewayMessage, RoomMessage } from '../client/core/api/types'
import { report } from './report'

const CHANNEL_ID = 12
const CHANNEL_HANDLERS = 50
const ALL_FRAME_HANDLERS = 20
const DISTINCT_FRAMES = 2000
const ROUND_MS = 400
const ROUNDS = 7

function frameText(i: number): string {
  const message: RoomMessage = {
    id: 100000 + i,
    room_id: 40 + (i % 5),
    user_id: 2 + (i % 4),
    nickname: ['陈子墨', '王一鸣', '赵晓萌', '林小雨'][i % 4]!,
    avatar: `https://cdn.zorvi.test/avatars/${i % 4}.png`,
    sender_tags: [{ id: 3, name: '攻略作者', color: '#5865F2' }],
    sender_badges: [{ id: 7, name: '元老', icon: 'https://cdn.zorvi.test/badges/7.png' }],
    content: `今晚八点开黑，<@${i % 9}> 记得上线，地图选沙漠 2 号，第 ${i} 条消息。`,
    message_type: 'text',
    image: '',
    file_name: '',
    created_at: new Date(Date.UTC(2026, 2, 1, 12, 0, i % 60)).toISOString(),
    edited_at: '',
    is_pinned: false,
    reply_id: 0,
    reply_user_id: 0,
    reply_nickname: '',
    reply_content: '',
    mentions: [{ type: 'user', user: { user_id: i % 9, nickname: '队友' } }],
    reactions: [{ emoji_type: 1, emoji_key: '👍', emoji_name: '', image_url: '', count: 2, me: false }],
    embed: null,
  }
  return JSON.stringify({ type: 'room_message_sent', channel_id: CHANNEL_ID, data: message })
}

const texts = Array.from({ length: DISTINCT_FRAMES }, (_, i) => frameText(i))

// ---- dispatch: a connection with its handlers, fed through the socket's message event ----
let delivered = 0
const connection = createGatewayConnection({
  url: 'ws://bench.test/ws?token=t',
  createSocket: (url) => new FakeGatewaySocket(url),
  onBanned: () => {},
})
const socket = FakeGatewaySocket.last()
socket.accept()
// Handlers filter by type, as every subsystem's handler does; most frames are not theirs.
for (let i = 0; i < ALL_FRAME_HANDLERS; i++) {
  const wanted = i === 0 ? 'room_message_sent' : `other_type_${i}`
  connection.onMessage((frame: GatewayMessage) => {
    if (frame.type === wanted) delivered++
  })
}
for (let i = 0; i < CHANNEL_HANDLERS; i++) {
  connection.subscribe(CHANNEL_ID, (frame: GatewayMessage) => {
    if (frame.type === 'room_message_sent') delivered++
  })
}
const onmessage = socket.onmessage!

function dispatchRate(): number {
  const start = performance.now()
  let frames = 0
  while (performance.now() - start < ROUND_MS) {
    for (let i = 0; i < 200; i++) onmessage({ data: texts[(frames + i) % DISTINCT_FRAMES] })
    frames += 200
  }
  return frames / ((performance.now() - start) / 1000)
}

// ---- baseline: JSON.parse alone on the same texts ----
let sink = 0
function parseRate(): number {
  const start = performance.now()
  let frames = 0
  while (performance.now() - start < ROUND_MS) {
    for (let i = 0; i < 200; i++) sink += (JSON.parse(texts[(frames + i) % DISTINCT_FRAMES]!) as { channel_id: number }).channel_id
    frames += 200
  }
  return frames / ((performance.now() - start) / 1000)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

// Warm up both paths, then alternate so both see the same machine load.
dispatchRate()
parseRate()
const dispatch: number[] = []
const parse: number[] = []
for (let round = 0; round < ROUNDS; round++) {
  dispatch.push(dispatchRate())
  parse.push(parseRate())
}
if (delivered === 0 || sink === 0) throw new Error('the frames never reached the handlers')
connection.destroy()

const dispatchFps = median(dispatch)
const parseFps = median(parse)
report('gateway', [
  {
    figure: `dispatch of room_message_sent (${CHANNEL_HANDLERS} channel + ${ALL_FRAME_HANDLERS} all-frame handlers)`,
    value: dispatchFps,
    unit: 'frames/s',
    baseline: parseFps,
    target: '≥ 0.5 × JSON.parse alone',
    pass: dispatchFps >= 0.5 * parseFps,
  },
  { figure: 'JSON.parse alone on the same frames', value: parseFps, unit: 'frames/s' },
])
