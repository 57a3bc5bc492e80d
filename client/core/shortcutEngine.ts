// The keyboard-shortcut engine. The bindings and their handlers arrive with the
// keyboard settings; until then no shortcut is bound.

/** For the root component's setup: binds the page's shortcuts for the life of the page. */
export function setupShortcutEngine(): void {
  // no bindings yet
}
