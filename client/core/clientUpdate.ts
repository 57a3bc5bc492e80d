// The page-wide copy of the host's client update state, subscribed once on the first call.
// Without the desktop updater the state keeps its defaults and `ready` stays false.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import type { ClientUpdateState, ClientUpdateStatus } from '../../host/bridge/bridgeTypes'
import { getBridge } from './bridge'

export type { ClientUpdateState } from '../../host/bridge/bridgeTypes'

export interface ClientUpdateHandle {
  state: ClientUpdateState
  ready: Ref<boolean>
  /** A forced update that the user must install before going on. */
  blocking: ComputedRef<boolean>
  hasUpdate: ComputedRef<boolean>
  check(): void
  download(): void
  install(): void
}

const PENDING: readonly ClientUpdateStatus[] = ['available', 'downloading', 'downloaded']
/**
 * A forced update keeps the client closed also while it checks again and after a failed
 * download (with its error and a retry): the floor holds until the update is installed.
 */
const FORCED: readonly ClientUpdateStatus[] = [...PENDING, 'checking', 'error']

const state = reactive<ClientUpdateState>({
  status: 'idle',
  current: '',
  latest: '',
  percent: 0,
  transferred: 0,
  total: 0,
  bytesPerSecond: 0,
  notes: '',
  force: false,
  error: '',
})
const ready = ref(false)
const blocking = computed(() => state.force && FORCED.includes(state.status))
const hasUpdate = computed(() => !state.force && PENDING.includes(state.status))

/** Merges a state record from the host; a missing record changes nothing. */
export function mergeClientUpdateState(next: Partial<ClientUpdateState> | null | undefined): void {
  if (next && typeof next === 'object') Object.assign(state, next)
}

function updater() {
  return getBridge()?.clientUpdate
}

/** Calls the host's updater; the answer is not used, the pushed state carries the outcome. */
function call(name: 'check' | 'download' | 'install'): void {
  const member: (() => Promise<unknown>) | undefined = updater()?.[name]
  if (typeof member !== 'function') return
  Promise.resolve()
    .then(() => member())
    .catch(() => {})
}

const handle: ClientUpdateHandle = {
  state,
  ready,
  blocking,
  hasUpdate,
  check: () => call('check'),
  download: () => call('download'),
  install: () => call('install'),
}

let subscribed = false

function subscribe(): void {
  subscribed = true
  const bridged = updater()
  if (!bridged) return
  ready.value = true
  if (typeof bridged.getState === 'function') {
    Promise.resolve()
      .then(() => bridged.getState())
      .then(mergeClientUpdateState, () => {})
  }
  if (typeof bridged.onState === 'function') bridged.onState((next) => mergeClientUpdateState(next))
}

export function getClientUpdate(): ClientUpdateHandle {
  if (!subscribed) subscribe()
  return handle
}
