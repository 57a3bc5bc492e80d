// The page-side declaration of the desktop bridge: what the host exposes to the page.
// Every member is optional from the page's point of view: test it before calling.

export interface DesktopBridge {
  readonly platform?: string
}
