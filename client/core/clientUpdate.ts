// The page-wide copy of the host's client update state. Without the desktop updater the state
// keeps its defaults and `ready` stays false.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import type { ClientUpdateState, ClientUpdateStatus } from '../../host/bridge/bridgeTypes'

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
const blocking = computed(() => state.force && PENDING.includes(state.status))
const hasUpdate = computed(() => !state.force && PENDING.includes(state.status))

/** Merges a state record from the host; a missing record changes nothing. */
export function mergeClientUpdateState(next: Partial<ClientUpdateState> | null | undefined): void {
  if (next && typeof next === 'object') Object.assign(state, next)
}

const handle: ClientUpdateHandle = {
  state,
  ready,
  blocking,
  hasUpdate,
  // The page has no updater of its own; these reach the host's once the bridge offers it.
  check() {},
  download() {},
  install() {},
}

export function getClientUpdate(): ClientUpdateHandle {
  return handle
}
