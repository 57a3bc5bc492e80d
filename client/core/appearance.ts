// The appearance engine: nine display preferences read from local storage once, when the page
// loads, and applied to the whole page as variables and data attributes of the document root
// (which the stylesheet reads) and as the page zoom, which the desktop host sets when it can.
// Every value is stored as its text; one that is missing or not allowed reads as its default.
import { ref } from 'vue'
import { getBridge } from './bridge'
import { readLocal, writeLocal } from './localStore'
import './appearance.css'

export const fontSizes: readonly number[] = [12, 14, 15, 16, 18, 20, 24]
export const chatMessageSpacings: readonly number[] = [0, 4, 8, 16, 24]
export const uiZoomLevels: readonly number[] = [50, 67, 75, 80, 90, 100, 110, 125, 150, 175, 200]
export const uiSaturationLevels: readonly number[] = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]
export const notificationMinDurations: readonly number[] = [1, 2, 3, 5, 7, 10, 15, 20]

export type UiDensity = 'compact' | 'comfortable' | 'spacious'
export type MessageLayout = 'compact' | 'comfortable'

/**
 * What each density adds to the height of a list row (`--density-delta`); the stylesheet holds
 * the spacing steps themselves. The member list lays its rows out by this figure too.
 */
export const densityDeltas: Readonly<Record<UiDensity, number>> = { compact: -4, comfortable: 0, spacious: 6 }

/** The avatar of a message group's first line: 28 px in the compact message layout. */
export const chatAvatarSizes: Readonly<Record<MessageLayout, number>> = { compact: 28, comfortable: 36 }

export const appearanceKeys = {
  fontSize: 'zorvi-chat-font-size',
  underlineLinks: 'zorvi-chat-link-underline',
  nicknameStyle: 'zorvi-chat-nickname-style',
  uiDensity: 'zorvi-ui-density',
  messageLayout: 'zorvi-chat-message-layout',
  messageSpacing: 'zorvi-chat-message-spacing',
  zoom: 'zorvi-ui-zoom',
  saturation: 'zorvi-ui-saturation',
  notificationMinDuration: 'zorvi-notification-min-duration',
} as const

/** A stored number kept when it is one of the list; a missing or other value gives the default. */
export function readListedNumber(key: string, list: readonly number[], fallback: number): number {
  const stored = readLocal(key)
  if (stored === null) return fallback
  const value = Number(stored)
  return list.includes(value) ? value : fallback
}

function readDensity(): UiDensity {
  const stored = readLocal(appearanceKeys.uiDensity)
  return stored === 'compact' || stored === 'spacious' ? stored : 'comfortable'
}

const fontSize = ref(readListedNumber(appearanceKeys.fontSize, fontSizes, 16))
const underlineLinks = ref(readLocal(appearanceKeys.underlineLinks) === 'true')
const nicknameStyle = ref(readLocal(appearanceKeys.nicknameStyle) !== 'false')
const uiDensity = ref<UiDensity>(readDensity())
const messageLayout = ref<MessageLayout>(readLocal(appearanceKeys.messageLayout) === 'compact' ? 'compact' : 'comfortable')
const messageSpacing = ref(readListedNumber(appearanceKeys.messageSpacing, chatMessageSpacings, 16))
const zoom = ref(readListedNumber(appearanceKeys.zoom, uiZoomLevels, 100))
const saturation = ref(readListedNumber(appearanceKeys.saturation, uiSaturationLevels, 100))
const notificationMinDuration = ref(readListedNumber(appearanceKeys.notificationMinDuration, notificationMinDurations, 3))

/** Writes the current values onto the document root, and the zoom onto the page. */
export function applyAppearance(): void {
  const root = document.documentElement
  root.style.setProperty('--chat-message-font-size', `${fontSize.value}px`)
  root.setAttribute('data-chat-link-underline', String(underlineLinks.value))
  root.setAttribute('data-chat-nickname-style', String(nicknameStyle.value))
  root.setAttribute('data-ui-density', uiDensity.value)
  root.style.setProperty('--density-delta', `${densityDeltas[uiDensity.value]}px`)
  root.setAttribute('data-chat-message-layout', messageLayout.value)
  root.style.setProperty('--chat-message-spacing', `${messageSpacing.value}px`)
  root.style.setProperty('--ui-saturation', `${saturation.value}%`)
  const setPageZoom = getBridge()?.setPageZoom
  const body = document.body
  if (typeof setPageZoom === 'function') {
    body?.style.removeProperty('zoom')
    root.style.removeProperty('--app-viewport-height')
    setPageZoom(zoom.value / 100)
  } else if (body) {
    body.style.setProperty('zoom', `${zoom.value}%`)
    root.style.setProperty('--app-viewport-height', `calc(100vh / ${zoom.value / 100})`)
  }
}

/** The start-up call: applies the values read when the page loaded. */
export function applyAppearanceAtStart(): void {
  applyAppearance()
}

function listedSetter(value: { value: number }, key: string, list: readonly number[], apply = true) {
  return (next: number): void => {
    if (!list.includes(next)) return
    value.value = next
    writeLocal(key, String(next))
    if (apply) applyAppearance()
  }
}

function plainSetter<T extends string | boolean>(value: { value: T }, key: string) {
  return (next: T): void => {
    value.value = next
    writeLocal(key, String(next))
    applyAppearance()
  }
}

const handle = {
  fontSizes,
  chatMessageSpacings,
  uiZoomLevels,
  uiSaturationLevels,
  notificationMinDurations,
  fontSize,
  underlineLinks,
  nicknameStyle,
  uiDensity,
  messageLayout,
  messageSpacing,
  zoom,
  saturation,
  notificationMinDuration,
  setFontSize: listedSetter(fontSize, appearanceKeys.fontSize, fontSizes),
  setUnderlineLinks: plainSetter(underlineLinks, appearanceKeys.underlineLinks),
  setNicknameStyle: plainSetter(nicknameStyle, appearanceKeys.nicknameStyle),
  setUiDensity: plainSetter(uiDensity, appearanceKeys.uiDensity),
  setMessageLayout: plainSetter(messageLayout, appearanceKeys.messageLayout),
  setMessageSpacing: listedSetter(messageSpacing, appearanceKeys.messageSpacing, chatMessageSpacings),
  setZoom: listedSetter(zoom, appearanceKeys.zoom, uiZoomLevels),
  setSaturation: listedSetter(saturation, appearanceKeys.saturation, uiSaturationLevels),
  setNotificationMinDuration: listedSetter(notificationMinDuration, appearanceKeys.notificationMinDuration, notificationMinDurations, false),
}

/** The one shared set of display preferences of the page. */
export function getAppearanceSettings() {
  return handle
}
