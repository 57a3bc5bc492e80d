// The one table of the desktop bridge: every member, its kind, its channel and how its
// arguments travel. The page-side object is built from it (createDesktopBridge), the
// host installs its handlers by its channels, and the types of both sides derive from it.
import type {
  CaptureSourceList,
  ClientUpdateState,
  DownloadJob,
  DownloadResult,
  GlobalShortcutItem,
  LanTunnelPeer,
  LanTunnelReply,
  LanTunnelStartReply,
  LanTunnelStatus,
  NowPlayingTrack,
  OpenExternalResult,
  PickSavePathResult,
  PttConfig,
  PttSyncResult,
  ScreenPoint,
  ShortcutSyncResult,
  ShowInFolderResult,
  TransferProgress,
  TunnelStartConfig,
} from './bridgeTypes'

/** Channels answered by a host handler: their payload (as sent) and their answer. */
export interface BridgeCalls {
  'window:minimize': { args: []; result: void }
  'window:toggle-maximize': { args: []; result: boolean }
  'window:close': { args: []; result: void }
  'window:hide-to-tray': { args: []; result: void }
  'window:quit': { args: []; result: void }
  'window:is-maximized': { args: []; result: boolean }
  'app:get-auto-launch': { args: []; result: boolean }
  'app:set-auto-launch': { args: [enabled: boolean]; result: boolean }
  'app:open-external': { args: [url: string]; result: OpenExternalResult }
  'shortcuts:sync': { args: [items: GlobalShortcutItem[]]; result: ShortcutSyncResult }
  'shortcuts:suspend': { args: [suspended: boolean]; result: ShortcutSyncResult }
  'shortcuts:sync-ptt': { args: [config: PttConfig]; result: PttSyncResult }
  'denoise:read-asset': { args: [name: string]; result: Uint8Array | null }
  'transfer:pick-save-path': { args: [request: { name: string }]; result: PickSavePathResult }
  'transfer:download': { args: [job: DownloadJob]; result: DownloadResult }
  'transfer:cancel': { args: [id: number]; result: boolean }
  'transfer:show-in-folder': { args: [path: string]; result: ShowInFolderResult }
  'presence:scan': { args: []; result: string[] }
  'presence:now-playing': { args: [names: string[]]; result: NowPlayingTrack[] }
  'screen:list-sources': { args: []; result: CaptureSourceList }
  'screen:select-source': { args: [id: string]; result: true }
  'pip:set-always-on-top': { args: [alwaysOnTop: boolean]; result: boolean }
  'lan-tunnel:start': { args: [config: TunnelStartConfig]; result: LanTunnelStartReply }
  'lan-tunnel:stop': { args: []; result: { ok: true } }
  'lan-tunnel:status': { args: []; result: LanTunnelStatus }
  'lan-tunnel:local-ip': { args: []; result: string }
  'lan-tunnel:add-peer': { args: [peer: LanTunnelPeer]; result: LanTunnelReply }
  'update:state': { args: []; result: ClientUpdateState }
  'update:check': { args: []; result: ClientUpdateState }
  'update:download': { args: []; result: ClientUpdateState }
  'update:install': { args: []; result: boolean }
}

/** One-way channels: their payload as sent. */
export interface BridgeMessages {
  'window:drag-start': [point: ScreenPoint]
  'window:drag-end': []
  'pip:drag-start': [point: ScreenPoint]
  'pip:drag-end': []
}

/** Channels the host pushes to the page: their payload. */
export interface BridgePushes {
  'window:focus-changed': boolean
  'window:maximized-changed': boolean
  'window:close-requested': undefined
  'shortcuts:triggered': string
  'shortcuts:ptt-state': boolean
  'transfer:progress': TransferProgress
  'lan-tunnel:log': string
  'update:state': ClientUpdateState
}

/** Members that are no channel: a value set at installation, and page-local actions. */
export interface BridgeLocals {
  /**
   * A plain string, not a function: the builder copies it from the values it is given, once, when
   * the object is built. No channel carries it, so it stays the same for the life of the bridge
   * object.
   */
  platform: string
  /**
   * Acts in the page through the transport's zoom setter and sends nothing to the host. The
   * builder ignores anything that is not a finite number and clamps the rest to 0.5–2, so 3 is
   * applied as 2 and 0.1 as 0.5.
   */
  setPageZoom: (factor: number) => void
}

/**
 * Derived from the keys above, so a 'call' row that names a channel missing from BridgeCalls fails
 * to compile, and a new channel must get its payload and result types there first.
 */
export type CallChannel = keyof BridgeCalls
/**
 * Kept apart from the calls because no answer comes back: a member on such a channel returns void,
 * and the page cannot tell from it whether the host acted.
 */
export type MessageChannel = keyof BridgeMessages
/**
 * A name may also be a call channel: 'update:state' is both, answering getState on request and
 * feeding onState when pushed. The row's kind, not the channel's name, therefore decides the
 * direction.
 */
export type PushChannel = keyof BridgePushes

/**
 * How a member's parameters become the channel's payload:
 * 'none' sends nothing, 'pass' sends the first parameter as it is, and a list of keys
 * sends one record of the parameters under those keys.
 */
export type ArgShape = 'none' | 'pass' | readonly string[]

/**
 * One member, told apart by `kind`. The builder switches on it at run time and MemberOf matches on
 * it at compile time, so a new kind needs a branch in both. 'value' and 'local' share one branch,
 * which looks the member up by its `local` name. `coerce` leaves the callback's type alone: it
 * makes the builder pass the payload through Boolean(), so that a 0 or a missing payload arrives
 * as false. Rows hold only plain data and so survive a trip through JSON.
 */
export type BridgeRow =
  | { readonly kind: 'value'; readonly local: keyof BridgeLocals }
  | { readonly kind: 'local'; readonly local: keyof BridgeLocals }
  | { readonly kind: 'call'; readonly channel: CallChannel; readonly args: ArgShape }
  | { readonly kind: 'message'; readonly channel: MessageChannel; readonly args: ArgShape }
  | { readonly kind: 'event'; readonly channel: PushChannel; readonly coerce?: 'boolean' }

/**
 * Rows and nested groups to any depth. The builder takes an entry for a row when its `kind` is a
 * string. The values of a group are objects, so the two cannot be confused, even if a group had a
 * member called `kind`.
 */
export interface BridgeTableShape {
  readonly [member: string]: BridgeRow | BridgeTableShape
}

/**
 * `as const` keeps the channel names and key lists literal; the member types are inferred from
 * them, and a list widened to string[] would lose its length and order. `satisfies` checks each
 * row without replacing the table's own type, so the member names stay known. It checks that a
 * channel exists for its kind, but not that `args` suits that channel's payload: 'none' on
 * 'app:set-auto-launch' would compile and give a member without parameters. Renaming a key here
 * renames the page's member, while the channel name is what the host listens on.
 */
export const BRIDGE_TABLE = {
  platform: { kind: 'value', local: 'platform' },
  minimizeWindow: { kind: 'call', channel: 'window:minimize', args: 'none' },
  toggleMaximizeWindow: { kind: 'call', channel: 'window:toggle-maximize', args: 'none' },
  closeWindow: { kind: 'call', channel: 'window:close', args: 'none' },
  hideToTray: { kind: 'call', channel: 'window:hide-to-tray', args: 'none' },
  quitApp: { kind: 'call', channel: 'window:quit', args: 'none' },
  getAutoLaunch: { kind: 'call', channel: 'app:get-auto-launch', args: 'none' },
  setAutoLaunch: { kind: 'call', channel: 'app:set-auto-launch', args: 'pass' },
  syncGlobalShortcuts: { kind: 'call', channel: 'shortcuts:sync', args: 'pass' },
  setGlobalShortcutsSuspended: { kind: 'call', channel: 'shortcuts:suspend', args: 'pass' },
  onGlobalShortcut: { kind: 'event', channel: 'shortcuts:triggered' },
  syncPushToTalk: { kind: 'call', channel: 'shortcuts:sync-ptt', args: 'pass' },
  onPushToTalkState: { kind: 'event', channel: 'shortcuts:ptt-state', coerce: 'boolean' },
  isWindowMaximized: { kind: 'call', channel: 'window:is-maximized', args: 'none' },
  onWindowCloseRequested: { kind: 'event', channel: 'window:close-requested' },
  readDenoiseAsset: { kind: 'call', channel: 'denoise:read-asset', args: 'pass' },
  setPageZoom: { kind: 'local', local: 'setPageZoom' },
  startWindowDrag: { kind: 'message', channel: 'window:drag-start', args: ['x', 'y'] },
  endWindowDrag: { kind: 'message', channel: 'window:drag-end', args: 'none' },
  onWindowMaximizedChange: { kind: 'event', channel: 'window:maximized-changed' },
  openExternal: { kind: 'call', channel: 'app:open-external', args: 'pass' },
  pickSavePath: { kind: 'call', channel: 'transfer:pick-save-path', args: ['name'] },
  downloadToFile: { kind: 'call', channel: 'transfer:download', args: 'pass' },
  cancelDownload: { kind: 'call', channel: 'transfer:cancel', args: 'pass' },
  showItemInFolder: { kind: 'call', channel: 'transfer:show-in-folder', args: 'pass' },
  onTransferProgress: { kind: 'event', channel: 'transfer:progress' },
  presenceScan: { kind: 'call', channel: 'presence:scan', args: 'none' },
  presenceNowPlaying: { kind: 'call', channel: 'presence:now-playing', args: 'pass' },
  onWindowFocusChange: { kind: 'event', channel: 'window:focus-changed' },
  listCaptureSources: { kind: 'call', channel: 'screen:list-sources', args: 'none' },
  selectCaptureSource: { kind: 'call', channel: 'screen:select-source', args: 'pass' },
  setPipAlwaysOnTop: { kind: 'call', channel: 'pip:set-always-on-top', args: 'pass' },
  startPipDrag: { kind: 'message', channel: 'pip:drag-start', args: ['x', 'y'] },
  endPipDrag: { kind: 'message', channel: 'pip:drag-end', args: 'none' },
  startLanTunnel: { kind: 'call', channel: 'lan-tunnel:start', args: 'pass' },
  stopLanTunnel: { kind: 'call', channel: 'lan-tunnel:stop', args: 'none' },
  getLanTunnelStatus: { kind: 'call', channel: 'lan-tunnel:status', args: 'none' },
  getLanLocalIP: { kind: 'call', channel: 'lan-tunnel:local-ip', args: 'none' },
  addLanTunnelPeer: { kind: 'call', channel: 'lan-tunnel:add-peer', args: 'pass' },
  onLanTunnelLog: { kind: 'event', channel: 'lan-tunnel:log' },
  clientUpdate: {
    getState: { kind: 'call', channel: 'update:state', args: 'none' },
    check: { kind: 'call', channel: 'update:check', args: 'none' },
    download: { kind: 'call', channel: 'update:download', args: 'none' },
    install: { kind: 'call', channel: 'update:install', args: 'none' },
    onState: { kind: 'event', channel: 'update:state' },
  },
} as const satisfies BridgeTableShape

/** Channels whose handlers act on the picture-in-picture window: the only ones its page may use. */
export const PIP_CHANNELS: readonly string[] = ['pip:set-always-on-top', 'pip:drag-start', 'pip:drag-end']

/**
 * The parameters a page caller writes, worked out from the channel's payload and the row's shape;
 * it must mirror payloadOf in the builder. A key list maps position by position: ['x', 'y'] over
 * [ScreenPoint] gives [number, number], so the order of keys is the order of parameters.
 * `-readonly` drops the modifier that `as const` put on the tuple. A key that the payload record
 * lacks turns its parameter into never, so that callers of the member stop compiling.
 */
type ParamsFor<Payload extends unknown[], A> = A extends 'none'
  ? []
  : A extends 'pass'
    ? Payload
    : A extends readonly (infer _K)[]
      ? { -readonly [I in keyof A]: Payload[0] extends object ? Payload[0][A[I] & keyof Payload[0]] : never }
      : never

/**
 * Turns one row into the type of its member. For pickSavePath, the args ['name'] and the payload
 * [{ name: string }] give (name: string) => Promise<PickSavePathResult>. An event row becomes a
 * function that takes a callback and returns the removal of that subscription. A group has no
 * `kind`, fails the row patterns and reaches the last branch, which goes back through BridgeOf;
 * that is how clientUpdate gets its nested members.
 */
type MemberOf<R> = R extends { kind: 'call'; channel: infer C extends CallChannel; args: infer A }
  ? (...params: ParamsFor<BridgeCalls[C]['args'], A>) => Promise<BridgeCalls[C]['result']>
  : R extends { kind: 'message'; channel: infer C extends MessageChannel; args: infer A }
    ? (...params: ParamsFor<BridgeMessages[C], A>) => void
    : R extends { kind: 'event'; channel: infer C extends PushChannel }
      ? (callback: (payload: BridgePushes[C]) => void) => () => void
      : R extends { kind: 'value' | 'local'; local: infer L extends keyof BridgeLocals }
        ? BridgeLocals[L]
        : R extends BridgeTableShape
          ? BridgeOf<R>
          : never

/** The bridge object that a table describes. */
export type BridgeOf<T> = { readonly [K in keyof T]: MemberOf<T[K]> }
