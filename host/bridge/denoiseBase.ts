// Where the page loads the noise-suppression files from. The desktop shell serves them
// under its own scheme; a host platform that cannot serve a custom scheme serves them from
// a loopback address and says so in this one setting before the page's scripts run.

export const DEFAULT_DENOISE_BASE = 'app://denoise/'

/** The global that a host platform sets to another base. */
export const DENOISE_BASE_SETTING = '__zorviDenoiseBase'

const LOOPBACK_BASE = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}\/[A-Za-z0-9/_-]*\/$/

/** The base address of the model files ("worklet.js" and "df_bg.wasm" are read below it). */
export function getDenoiseBase(scope: object = globalThis): string {
  const value = (scope as Record<string, unknown>)[DENOISE_BASE_SETTING]
  return typeof value === 'string' && LOOPBACK_BASE.test(value) ? value : DEFAULT_DENOISE_BASE
}
