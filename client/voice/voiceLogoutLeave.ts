// The voice leave at logout, registered before anything else listens to `auth:logout`. Its
// work lives with the call module, which the page loads only when the user first takes part in
// voice: until then no room can have been joined, and the listener has nothing to do.

type LogoutLeave = () => Promise<void>

let leave: LogoutLeave | null = null
let installed = false

/** The call module hands over its leave when it loads. */
export function provideVoiceLogoutLeave(action: LogoutLeave): void {
  leave = action
}

/** Registers the voice leave on `auth:logout`, once; the page's start-up does this before anything else listens. */
export function installVoiceLeaveOnLogout(): void {
  if (installed) return
  installed = true
  window.addEventListener('auth:logout', () => {
    if (leave) void leave()
  })
}
