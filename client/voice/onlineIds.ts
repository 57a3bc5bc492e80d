// The list of online users (`allOnlineIds`) from the gateway's channel 0. The voice console
// starts following it and it is followed for the rest of the page's life: channel 0 is never
// unsubscribed, and every gateway client made after a new sign-in subscribes it again.
import { getGateway, onGatewayCreated, type GatewayHandler } from '../core/gateway'
import { useVoiceStore } from '../core/voice'

export const ONLINE_CHANNEL = 0

/** Each `member_online_changed` that carries the list replaces the whole list; other frames change nothing. */
export const onOnlineFrame: GatewayHandler = (frame) => {
  if (frame.type === 'member_online_changed' && Array.isArray(frame.data)) useVoiceStore().setAllOnlineIds(frame.data.map(Number))
}

let following = false

export function followOnlineIds(): void {
  if (following) return
  following = true
  onGatewayCreated((gateway) => gateway.subscribe(ONLINE_CHANNEL, onOnlineFrame))
  // The page's client, made now when none exists yet (the hook then subscribes on it).
  getGateway()
}
