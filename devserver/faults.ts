// Injected failures: the next matching request fails as a test asked.

export interface FaultRule {
  /** HTTP method to match; any when absent. */
  method?: string
  /** Path below `/api/v1`; a trailing "*" matches by prefix. */
  path: string
  /** Answer with this HTTP status (and an envelope whose code is `code` or the status). */
  status?: number
  /** Answer HTTP 200 with an envelope of this code. */
  code?: number
  detail?: string
  message?: string
  /** Destroy the connection without a reply. */
  drop?: boolean
  /** Wait this many milliseconds before going on (or before failing). */
  delay?: number
  /** How many requests the rule applies to (default 1). */
  times?: number
}

export class FaultTable {
  private rules: Array<FaultRule & { left: number }> = []

  add(rule: FaultRule): void {
    this.rules.push({ ...rule, left: rule.times ?? 1 })
  }

  clear(): void {
    this.rules = []
  }

  /** Takes the first rule that matches, counting it down. */
  take(method: string, path: string): FaultRule | null {
    const index = this.rules.findIndex((rule) => matches(rule, method, path))
    if (index < 0) return null
    const rule = this.rules[index]!
    rule.left -= 1
    if (rule.left <= 0) this.rules.splice(index, 1)
    return rule
  }
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false
  if (rule.path.endsWith('*')) return path.startsWith(rule.path.slice(0, -1))
  return rule.path === path
}
