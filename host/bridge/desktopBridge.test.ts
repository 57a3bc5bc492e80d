// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BRIDGE_TABLE } from './bridgeTable'
import { createDesktopBridge, type PageTransport } from './desktopBridge'

/**
 * One entry per invoke or send, in call order. Subscriptions and zoom changes are kept elsewhere,
 * so an empty list proves that nothing went to the host.
 */
interface Sent {
  kind: 'invoke' | 'send'
  channel: string
  /**
   * The payload after shaping, not the member's own arguments: pickSavePath('a.txt') is recorded
   * as [{ name: 'a.txt' }].
   */
  args: unknown[]
}

function recordingTransport() {
  const sent: Sent[] = []
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  const zoom: number[] = []
  const transport: PageTransport = {
    invoke(channel, args) {
      sent.push({ kind: 'invoke', channel, args })
      // The answer names its channel, which lets a test see that the member hands back the result
      // of its own call unchanged.
      return Promise.resolve(`answer of ${channel}`)
    },
    send(channel, args) {
      sent.push({ kind: 'send', channel, args })
    },
    subscribe(channel, listener) {
      let set = listeners.get(channel)
      if (!set) listeners.set(channel, (set = new Set()))
      // The builder wraps each callback in a new closure, so two subscriptions are two entries in
      // the set, and removing one leaves the other.
      set.add(listener)
      return () => set.delete(listener)
    },
    setZoomFactor: (factor) => zoom.push(factor),
  }
  // Listeners run synchronously, so a test can check the outcome right after a push. A channel
  // that nobody subscribed to is skipped.
  const push = (channel: string, payload?: unknown) => listeners.get(channel)?.forEach((listener) => listener(payload))
  return { transport, sent, zoom, push, listeners }
}

const CONFIG = { room_id: 7, my_vip: '10.10.0.2', subnet: '10.10.0.0/24', room_key: 'k', relay: 'relay.example:7000' }
const JOB = { id: 500001, url: 'https://files.example/a.zip', savePath: '/tmp/a.zip', headers: { Authorization: 'Bearer t' } }

// member path, channel, the member's arguments, the payload that goes on the channel
const CALLS: [string, string, unknown[], unknown[]][] = [
  ['minimizeWindow', 'window:minimize', [], []],
  ['toggleMaximizeWindow', 'window:toggle-maximize', [], []],
  ['closeWindow', 'window:close', [], []],
  ['hideToTray', 'window:hide-to-tray', [], []],
  ['quitApp', 'window:quit', [], []],
  ['getAutoLaunch', 'app:get-auto-launch', [], []],
  ['setAutoLaunch', 'app:set-auto-launch', [true], [true]],
  ['syncGlobalShortcuts', 'shortcuts:sync', [[{ id: 'mute', accelerator: 'Ctrl+M' }]], [[{ id: 'mute', accelerator: 'Ctrl+M' }]]],
  ['setGlobalShortcutsSuspended', 'shortcuts:suspend', [true], [true]],
  ['syncPushToTalk', 'shortcuts:sync-ptt', [{ enabled: true, combo: 'V' }], [{ enabled: true, combo: 'V' }]],
  ['isWindowMaximized', 'window:is-maximized', [], []],
  ['readDenoiseAsset', 'denoise:read-asset', ['worklet.js'], ['worklet.js']],
  ['openExternal', 'app:open-external', ['https://zorvi.example/'], ['https://zorvi.example/']],
  ['pickSavePath', 'transfer:pick-save-path', ['报告.pdf'], [{ name: '报告.pdf' }]],
  ['downloadToFile', 'transfer:download', [JOB], [JOB]],
  ['cancelDownload', 'transfer:cancel', [500001], [500001]],
  ['showItemInFolder', 'transfer:show-in-folder', ['/tmp/a.zip'], ['/tmp/a.zip']],
  ['presenceScan', 'presence:scan', [], []],
  ['presenceNowPlaying', 'presence:now-playing', [['cloudmusic']], [['cloudmusic']]],
  ['listCaptureSources', 'screen:list-sources', [], []],
  ['selectCaptureSource', 'screen:select-source', ['screen:1:0'], ['screen:1:0']],
  ['setPipAlwaysOnTop', 'pip:set-always-on-top', [false], [false]],
  ['startLanTunnel', 'lan-tunnel:start', [CONFIG], [CONFIG]],
  ['stopLanTunnel', 'lan-tunnel:stop', [], []],
  ['getLanTunnelStatus', 'lan-tunnel:status', [], []],
  ['getLanLocalIP', 'lan-tunnel:local-ip', [], []],
  ['addLanTunnelPeer', 'lan-tunnel:add-peer', [{ vip: 168427522, addr: '192.168.1.20:7001' }], [{ vip: 168427522, addr: '192.168.1.20:7001' }]],
  ['clientUpdate.getState', 'update:state', [], []],
  ['clientUpdate.check', 'update:check', [], []],
  ['clientUpdate.download', 'update:download', [], []],
  ['clientUpdate.install', 'update:install', [], []],
]

/**
 * Same columns as CALLS. The drag starts show two positional parameters becoming one record: 120,
 * 45 is sent as { x: 120, y: 45 }.
 */
const MESSAGES: [string, string, unknown[], unknown[]][] = [
  ['startWindowDrag', 'window:drag-start', [120, 45], [{ x: 120, y: 45 }]],
  ['endWindowDrag', 'window:drag-end', [], []],
  ['startPipDrag', 'pip:drag-start', [800, 600], [{ x: 800, y: 600 }]],
  ['endPipDrag', 'pip:drag-end', [], []],
]

// member path, channel, payload pushed, what the callback receives
const EVENTS: [string, string, unknown, unknown][] = [
  ['onGlobalShortcut', 'shortcuts:triggered', 'toggle-mute', 'toggle-mute'],
  ['onPushToTalkState', 'shortcuts:ptt-state', true, true],
  ['onWindowCloseRequested', 'window:close-requested', undefined, undefined],
  ['onWindowMaximizedChange', 'window:maximized-changed', true, true],
  ['onTransferProgress', 'transfer:progress', { id: 3, received: 10, total: 20 }, { id: 3, received: 10, total: 20 }],
  ['onWindowFocusChange', 'window:focus-changed', false, false],
  ['onLanTunnelLog', 'lan-tunnel:log', '[tunnel] 隧道已启动', '[tunnel] 隧道已启动'],
  ['clientUpdate.onState', 'update:state', { status: 'checking' }, { status: 'checking' }],
]

/**
 * Follows a dotted path, so 'clientUpdate.check' reads clientUpdate first and then check. The
 * member is returned detached from its object, which works because the bridge's members are
 * closures that do not use `this`. It also serves to look up rows in the table itself.
 */
function memberAt(bridge: unknown, path: string): (...args: unknown[]) => unknown {
  return path.split('.').reduce((node: any, key) => node[key], bridge)
}

/**
 * Lists the dotted path of each row, telling rows from groups by a string `kind` just as the
 * builder does. Inside clientUpdate the prefix is 'clientUpdate.', which gives
 * 'clientUpdate.check'.
 */
function leafPaths(shape: Record<string, unknown>, prefix = ''): string[] {
  return Object.entries(shape).flatMap(([key, value]) =>
    typeof (value as { kind?: unknown }).kind === 'string' ? [prefix + key] : leafPaths(value as Record<string, unknown>, `${prefix}${key}.`),
  )
}

describe('desktop bridge', () => {
  it('has the 45 members on 42 channels, every one covered below', () => {
    const paths = leafPaths(BRIDGE_TABLE)
    expect(paths).toHaveLength(45)
    const channels = new Set(
      paths.map((path) => (memberAt(BRIDGE_TABLE, path) as unknown as { channel?: string }).channel).filter(Boolean),
    )
    // 45 members less platform and setPageZoom, which have no channel, leave 43 rows;
    // clientUpdate.getState and clientUpdate.onState share 'update:state', hence 42.
    expect(channels.size).toBe(42)
    const covered = [...CALLS, ...MESSAGES, ...EVENTS].map(([path]) => path).concat(['platform', 'setPageZoom'])
    // Both lists are sorted because the cases are grouped by kind, not in table order. A member
    // added to the table without a case fails here, and so does a case listed twice.
    expect(covered.sort()).toEqual([...paths].sort())
  })

  it.each(CALLS)('%s calls %s with its arguments as the channel expects', async (path, channel, args, payload) => {
    const { transport, sent } = recordingTransport()
    const bridge = createDesktopBridge(BRIDGE_TABLE, transport, { platform: 'win32' })
    await expect(memberAt(bridge, path)(...args)).resolves.toBe(`answer of ${channel}`)
    expect(sent).toEqual([{ kind: 'invoke', channel, args: payload }])
  })

  it.each(MESSAGES)('%s sends %s one way', (path, channel, args, payload) => {
    const { transport, sent } = recordingTransport()
    const bridge = createDesktopBridge(BRIDGE_TABLE, transport, { platform: 'win32' })
    // The wrapper discards whatever the transport's send returns, so a caller has nothing to wait
    // on.
    expect(memberAt(bridge, path)(...args)).toBeUndefined()
    expect(sent).toEqual([{ kind: 'send', channel, args: payload }])
  })

  it.each(EVENTS)('%s delivers the payload of %s alone', (path, channel, pushed, received) => {
    const { transport, push } = recordingTransport()
    const bridge = createDesktopBridge(BRIDGE_TABLE, transport, { platform: 'win32' })
    const seen: unknown[][] = []
    // Collects the whole argument list instead of the first argument, so an extra one, such as a
    // platform event object, would make the comparison below fail.
    memberAt(bridge, path)((...args: unknown[]) => seen.push(args))
    push(channel, pushed)
    expect(seen).toEqual([[received]])
  })

  it('a removal removes exactly its own subscription, and twice is harmless', () => {
    const { transport, push } = recordingTransport()
    const bridge = createDesktopBridge(BRIDGE_TABLE, transport, { platform: 'darwin' })
    const first: unknown[] = []
    const second: unknown[] = []
    const offFirst = bridge.onWindowFocusChange((focused) => first.push(focused))
    bridge.onWindowFocusChange((focused) => second.push(focused))
    push('window:focus-changed', true)
    offFirst()
    // The second call must change nothing: the push that follows still has to reach the second
    // subscriber, and only that one.
    offFirst()
    push('window:focus-changed', false)
    expect(first).toEqual([true])
    expect(second).toEqual([true, false])
  })

  // The row's `coerce` applies JavaScript truthiness, so null and a missing payload count as
  // released and '1' as active. The callback gets a real boolean in each case.
  it.each([
    [0, false],
    [undefined, false],
    [null, false],
    ['', false],
    [1, true],
    ['1', true],
  ])('onPushToTalkState turns the payload %j into %s', (payload, expected) => {
    const { transport, push } = recordingTransport()
    const bridge = createDesktopBridge(BRIDGE_TABLE, transport, { platform: 'win32' })
    const seen: boolean[] = []
    bridge.onPushToTalkState((active) => seen.push(active))
    push('shortcuts:ptt-state', payload)
    expect(seen).toEqual([expected])
  })

  // An empty list means that the zoom was left alone. The text '1.5' is rejected, not converted,
  // and Infinity is dropped before clamping could turn it into 2.
  it.each([
    [3, [2]],
    [0.1, [0.5]],
    [1.25, [1.25]],
    ['1.5', []],
    [Infinity, []],
    [NaN, []],
  ])('setPageZoom(%j) sets the zoom factor %j, in the page, without a channel', (factor, zoomed) => {
    const { transport, zoom, sent } = recordingTransport()
    const bridge = createDesktopBridge(BRIDGE_TABLE, transport, { platform: 'win32' })
    bridge.setPageZoom(factor as number)
    expect(zoom).toEqual(zoomed)
    expect(sent).toEqual([])
  })

  it('carries the host system id as a plain value and cannot be changed by the page', () => {
    const { transport } = recordingTransport()
    const bridge = createDesktopBridge(BRIDGE_TABLE, transport, { platform: 'linux' })
    expect(bridge.platform).toBe('linux')
    expect(Object.isFrozen(bridge)).toBe(true)
    // Object.freeze is shallow, so the nested group needs its own check; the builder freezes each
    // level as it finishes it.
    expect(Object.isFrozen(bridge.clientUpdate)).toBe(true)
  })

  // A function made by new Function sees only globals and its own body, so a helper or constant
  // taken from the builder's module would throw a ReferenceError here. Passing the table through
  // JSON shows as well that it holds nothing but plain data.
  it('works when serialised into a page script on its own', () => {
    const { transport, sent } = recordingTransport()
    // The host injects the builder's source text; it must not depend on its module.
    const rebuilt = new Function(`return (${createDesktopBridge.toString()})`)() as typeof createDesktopBridge
    const bridge = rebuilt(JSON.parse(JSON.stringify(BRIDGE_TABLE)), transport, { platform: 'win32' })
    // The promise can be ignored because the transport records the call synchronously, before the
    // check below runs.
    void bridge.pickSavePath('a.txt')
    expect(sent).toEqual([{ kind: 'invoke', channel: 'transfer:pick-save-path', args: [{ name: 'a.txt' }] }])
  })
})
