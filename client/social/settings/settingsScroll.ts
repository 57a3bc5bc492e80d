// Scrolling a settings page's card to the top of the settings content area.

export function scrollSettingsCard(id: string): void {
  document.getElementById(id)?.scrollIntoView({ behavior: 'smooth', block: 'start' })
}

/** The settings content area that encloses an element of a page. */
export function settingsContentOf(element: Element | null | undefined): HTMLElement | null {
  return element?.closest<HTMLElement>('[data-settings-content]') ?? null
}
