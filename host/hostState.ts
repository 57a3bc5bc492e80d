// The host's state for the life of the process.
import type { HostOs, TrayInstancePort, WindowPort } from './platform/ports'

/** The development switch: this variable set to exactly "true". */
export const DEV_SWITCH = 'ZORVI_DEV'

export interface HostState {
  /** The main window; pushed events go to it. */
  tunnelWin: WindowPort | null
  /** The picture-in-picture window of the main window, while open. */
  pipWin: WindowPort | null
  tray: TrayInstancePort | null
  /** False until a quit begins; while false the main window cannot close. */
  isQuitting: boolean
  readonly isDev: boolean
  readonly isWin: boolean
  readonly isMac: boolean
  /** The address of the page the main window loaded: its origin is the only trusted one. */
  pageUrl: string | null
}

export function createHostState(os: HostOs): HostState {
  return {
    tunnelWin: null,
    pipWin: null,
    tray: null,
    isQuitting: false,
    isDev: os.env[DEV_SWITCH] === 'true',
    isWin: os.platform === 'win32',
    isMac: os.platform === 'darwin',
    pageUrl: null,
  }
}

/** The main window, when it exists and is not destroyed. */
export function liveMainWindow(state: HostState): WindowPort | null {
  const win = state.tunnelWin
  return win && !win.isDestroyed() ? win : null
}
