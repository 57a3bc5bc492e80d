// Which new windows the main window's page may open: only the picture-in-picture window,
// by its frame name; links go to the system, anything else is dropped.
import { isExternalLink } from './externalLinks'
import type { WindowOpenDetails, WindowOpenResponse } from './platform/ports'
import { PIP_FRAME_NAME, PIP_WINDOW_OPTIONS } from './windowOptions'

/** `mayOpenPip`: only the main window's page opens the picture-in-picture window. */
export function decideNewWindow(details: WindowOpenDetails, openLink: (url: string) => void, mayOpenPip = true): WindowOpenResponse {
  if (mayOpenPip && details.frameName === PIP_FRAME_NAME) return { action: 'allow', overrideBrowserWindowOptions: PIP_WINDOW_OPTIONS }
  if (isExternalLink(details.url)) openLink(details.url)
  return { action: 'deny' }
}
