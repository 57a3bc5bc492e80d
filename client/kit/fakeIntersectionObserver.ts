// An IntersectionObserver that unit tests drive: they decide when observed elements come into
// view. Install it with `vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)`.
export class FakeIntersectionObserver {
  /** Every observer made, in order. */
  static made: FakeIntersectionObserver[] = []

  readonly targets = new Set<Element>()

  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.made.push(this)
  }

  observe(target: Element): void {
    this.targets.add(target)
  }

  unobserve(target: Element): void {
    this.targets.delete(target)
  }

  disconnect(): void {
    this.targets.clear()
  }

  takeRecords(): IntersectionObserverEntry[] {
    return []
  }

  /** Reports these observed elements (all of them when none is named) as come into view. */
  show(...only: Element[]): void {
    const shown = (only.length ? only : [...this.targets]).filter((target) => this.targets.has(target))
    const entries = shown.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry)
    if (entries.length) this.callback(entries, this as unknown as IntersectionObserver)
  }

  /** Every observer's elements come into view. */
  static showAll(): void {
    for (const observer of FakeIntersectionObserver.made) observer.show()
  }
}
