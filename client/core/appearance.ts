// The appearance engine: the stored display preferences applied to the page.
// The preferences themselves arrive with the appearance settings; until then the
// page keeps its built-in look.

/** Applies the stored display preferences once, at start-up. */
export function applyAppearanceAtStart(): void {
  // nothing stored to apply yet
}
