// The options of the host's two windows.
import type { CreateWindowOptions, ImagePort, WindowOptions } from './platform/ports'

/** The frame name under which the page opens the picture-in-picture window. */
export const PIP_FRAME_NAME = 'screen-share-pip'

/** The light splash colour: a dark splash paints over it. */
export const MAIN_BACKGROUND = '#EFF3FD'

/** The main window's options; an empty icon is left out, so the system's own shows. */
export function mainWindowOptions(preloadScript: string, icon?: ImagePort): CreateWindowOptions {
  return {
    ...(icon && !icon.isEmpty() ? { icon } : {}),
    width: 1280,
    height: 800,
    minWidth: 980,
    minHeight: 720,
    frame: false,
    show: false,
    backgroundColor: MAIN_BACKGROUND,
    autoHideMenuBar: true,
    webPreferences: {
      preload: preloadScript,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
    },
  }
}

/** The picture-in-picture window: floating, frameless, no bridge; shown once the host knows who opened it. */
export const PIP_WINDOW_OPTIONS: WindowOptions = {
  show: false,
  minWidth: 240,
  minHeight: 135,
  maxWidth: 960,
  maxHeight: 540,
  frame: false,
  alwaysOnTop: true,
  skipTaskbar: true,
  resizable: true,
  hasShadow: true,
  backgroundColor: '#11141d',
  webPreferences: {
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    webSecurity: true,
  },
}

export const PIP_ASPECT_RATIO = 16 / 9
