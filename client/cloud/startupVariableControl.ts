// The control of a startup variable, read from its rule text ("required|in:a,b").

export type VariableControl =
  | { kind: 'boolean' }
  | { kind: 'choice'; options: Array<{ value: string; label: string }> }
  | { kind: 'text'; numeric: boolean }

function ruleList(rules: string | null | undefined): string[] {
  return (rules ?? '').split('|')
}

export function variableControlOf(rules: string | null | undefined): VariableControl {
  const list = ruleList(rules)
  const inRule = list.find((rule) => /^in:/i.test(rule))
  if (inRule !== undefined) {
    const entries = inRule.slice(3).split(',').map((e) => e.trim()).filter(Boolean)
    if (entries.length === 2 && [...entries].sort().join(',') === 'false,true') return { kind: 'boolean' }
    if (entries.length > 0) return { kind: 'choice', options: entries.map((e) => ({ value: e, label: e })) }
  }
  if (list.some((rule) => /^boolean/i.test(rule))) return { kind: 'boolean' }
  return { kind: 'text', numeric: list.some((rule) => /^(numeric|integer|digits)/i.test(rule)) }
}

/** A switch is on for "true", "1", "on" or "yes", in any case and with blanks around. */
export function isSwitchOn(value: string | null | undefined): boolean {
  return ['true', '1', 'on', 'yes'].includes((value ?? '').trim().toLowerCase())
}
