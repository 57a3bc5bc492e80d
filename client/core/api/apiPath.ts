// Building request paths and bodies for the API wrappers.

/**
 * A path whose every interpolated value is percent-encoded, so that an id, an
 * invite code or a name taken from an address can never change the path:
 * apiPath`/channels/invites/${code}`.
 */
export function apiPath(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  let path = strings[0] ?? ''
  values.forEach((value, index) => {
    path += encodeURIComponent(String(value)) + (strings[index + 1] ?? '')
  })
  return path
}

/** The fields that hold a value: undefined and null are left out. */
export function presentFields<T extends Record<string, unknown>>(fields: T): Partial<T> {
  const out: Partial<T> = {}
  for (const key of Object.keys(fields) as Array<keyof T>) {
    const value = fields[key]
    if (value !== undefined && value !== null) out[key] = value
  }
  return out
}
