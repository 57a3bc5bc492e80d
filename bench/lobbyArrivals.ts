// The room benchmarks' common ground: a seeded user's page open on the lobby of the first
// community, and the messages that arrive in it from three other members (or from one).
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { RoomMessage } from '../client/core/api/types'
import { readMarkKey, type DevRoomMessage } from '../devserver/communityState'
import type { DevServer } from '../devserver/server'
import { findUserByPhone, type DevUser } from '../devserver/state'
import { signInPage } from './signedIn'

export const LOBBY = 101

export interface OpenLobby {
  context: BrowserContext
  page: Page
  user: DevUser
  lobby: DevRoomMessage[]
}

/**
 * A 1280×800 page signed in as the phone's user, with the lobby's newest message on screen;
 * with `unread`, the user's read mark of the lobby is first set that many messages back.
 */
export async function openLobby(dev: DevServer, browser: Browser, phone: string, unread = 0): Promise<OpenLobby> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  const user = findUserByPhone(dev.state, phone)!
  if (unread > 0) {
    const messages = dev.state.roomMessages.get(LOBBY)!
    dev.state.roomReadMarks.set(readMarkKey(user.id, LOBBY), messages.at(-1 - unread)!.id)
  }
  await signInPage(dev, page, user.id)
  await page.goto(`${dev.url}/channel/1`)
  const lobby = dev.state.roomMessages.get(LOBBY)!
  await page.waitForSelector(`#msg-${lobby.at(-1)!.id}`)
  return { context, page, user, lobby }
}

/** The members whose messages arrive, in turn. */
export const ARRIVING_AUTHORS = [
  { user_id: 2, nickname: '陈子墨' },
  { user_id: 3, nickname: '王一鸣' },
  { user_id: 4, nickname: '赵晓萌' },
]

/** The nth arriving message, shaped as the template, from one of the authors in turn (three members unless told). */
export function arrivingMessage(template: DevRoomMessage, id: number, n: number, tail = '', authors = ARRIVING_AUTHORS): RoomMessage {
  return {
    ...template,
    reactions: [],
    id,
    ...authors[n % authors.length]!,
    content: `第 ${n + 1} 条：今晚八点一号房 **老时间**，<@3> 记得上线${tail}`,
    created_at: new Date().toISOString(),
  }
}
