// Probes put into a page before its scripts run, so that a test waits for the page to have
// handled something rather than for time to pass. Each probe listens after the page's own
// handler of the same event, and the page's handling (its promise chains included) has run
// by the time the probe records it: gateway sockets made and closes handled, a marker frame
// handled (so every frame sent before it too), API requests started and their answers handled,
// and the loads of another document that the document itself began. Beside them, a hold on the
// page's requests of one API path, so that an answer comes only when the test lets it.
import type { Page, Route } from '@playwright/test'
import { expect, type DevHandle } from './fixtures'

interface ProbeState {
  /** Gateway sockets the page made. */
  sockets: number
  /** Closes of gateway sockets that the page has handled. */
  closes: number
  /** The newest marker frame the page has handled. */
  marker: number
  /** "GET /app/basic" (the path below /api/v1) of every API request the page started. */
  started: string[]
  /** The same, once the page has handled the answer (or the failure). */
  answered: string[]
  /** The path and query of every load of another document that this document itself began. */
  navigations: string[]
}

declare global {
  interface Window {
    __probe?: ProbeState
  }
}

function install(): void {
  const state: ProbeState = { sockets: 0, closes: 0, marker: 0, started: [], answered: [], navigations: [] }
  window.__probe = state

  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      if (!/\/ws\?token=/.test(String(url))) return
      state.sockets++
      // The page sets its handlers as soon as the socket is made, before this runs: these come after them.
      queueMicrotask(() => {
        this.addEventListener('message', (event: MessageEvent) => {
          try {
            const frame = JSON.parse(String(event.data)) as { type?: string; data?: { probe?: unknown } }
            if (frame.type === 'pong' && typeof frame.data?.probe === 'number') state.marker = Math.max(state.marker, frame.data.probe)
          } catch {
            // not a frame of ours
          }
        })
        this.addEventListener('close', () => state.closes++)
      })
    }
  }

  // The API client sets its own handler of the end before it sends: the probe's listener,
  // added at the send, runs after it and after the promise reactions it started.
  const requestKeys = new WeakMap<XMLHttpRequest, string>()
  const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void
  const send = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    const url = new URL(String(args[1]), location.href)
    if (url.origin === location.origin && url.pathname.startsWith('/api/v1/')) {
      requestKeys.set(this, `${String(args[0]).toUpperCase()} ${url.pathname.slice('/api/v1'.length)}`)
    }
    return open.apply(this, args)
  } as XMLHttpRequest['open']
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    const key = requestKeys.get(this)
    if (key) {
      state.started.push(key)
      this.addEventListener('loadend', () => state.answered.push(key))
    }
    return send.call(this, body)
  }

  // Only loads of another document: the router's own history entries are no navigation away.
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation
  navigation?.addEventListener('navigate', (event) => {
    const destination = (event as Event & { destination: { url: string; sameDocument: boolean } }).destination
    if (destination.sameDocument) return
    const url = new URL(destination.url)
    state.navigations.push(url.pathname + url.search)
  })
}

/** Puts the probes into every document the page loads from now on. */
export async function probePage(page: Page): Promise<void> {
  await page.addInitScript(install)
}

function probeOf(page: Page): Promise<ProbeState> {
  return page.evaluate(() => {
    if (!window.__probe) throw new Error('the page has no probe: call probePage before it loads')
    return window.__probe
  })
}

const countOf = (keys: string[], method: string, path: string) => keys.filter((key) => key === `${method} ${path}`).length

/** API requests of this method and path that the page has started so far. */
export async function requestsStarted(page: Page, method: string, path: string): Promise<number> {
  return countOf((await probeOf(page)).started, method, path)
}

/**
 * Waits until the page has started at least `atLeast` API requests of this method and path and
 * has handled the answer of every one of them.
 */
export async function answered(page: Page, method: string, path: string, atLeast = 1): Promise<void> {
  await expect
    .poll(async () => {
      const probe = await probeOf(page)
      const started = countOf(probe.started, method, path)
      return started >= atLeast && countOf(probe.answered, method, path) === started
    })
    .toBe(true)
}

/** Waits until the page has handled the answer of every API request it started. */
export async function answersAllHandled(page: Page): Promise<void> {
  await expect.poll(async () => {
    const probe = await probeOf(page)
    return probe.answered.length === probe.started.length
  }).toBe(true)
}

export async function gatewaySocketsMade(page: Page): Promise<number> {
  return (await probeOf(page)).sockets
}

export async function gatewayClosesHandled(page: Page): Promise<number> {
  return (await probeOf(page)).closes
}

/** The loads of another document that this document has begun (the load that made it is none of them). */
export async function navigationsBegun(page: Page): Promise<string[]> {
  return (await probeOf(page)).navigations
}

let markers = 0

/**
 * Waits until the page has handled every frame the host sent this user before now. Frames reach
 * a socket in the order they were sent and the page handles each before the next, so a marker
 * sent now (a `pong`, which the page ignores) arrives after them all.
 */
export async function gatewayCaughtUp(page: Page, dev: DevHandle, userId: number): Promise<void> {
  const marker = ++markers
  expect(dev.server.hub.toUser(userId, { type: 'pong', data: { probe: marker } })).toBeGreaterThan(0)
  await expect.poll(async () => (await probeOf(page)).marker).toBeGreaterThanOrEqual(marker)
}

/** Resolves two animation frames from now: what the page put off to its next frame has run and been drawn. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}

/**
 * Holds the page's requests of this method and API path (the first `first` of them, when given)
 * until `release` is called.
 */
export async function holdRequests(
  page: Page,
  method: string,
  path: string,
  first = Infinity,
): Promise<{ release(): void; seen(): number }> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  let seen = 0
  await page.route(
    (url) => url.pathname === `/api/v1${path}`,
    async (route: Route) => {
      if (route.request().method() !== method) return route.fallback()
      seen++
      if (seen <= first) await released
      await route.fallback()
    },
  )
  return { release, seen: () => seen }
}
