// Whether the signed-in user rents any game servers: the side menu shows its
// game-server entry from this summary. One store for the page.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getGameServerCount } from '../core/api/gameServer'
import { getGateway, onGatewayCreated, type Gateway } from '../core/gateway'

export const useCloudServerStore = defineStore('cloudServer', () => {
  /** Null until the first successful answer. */
  const hasServers = ref<boolean | null>(null)
  const count = ref(0)

  let inFlight: Promise<void> | null = null
  /** Raised by every reset, so that a request of the session before it is not joined or taken. */
  let generation = 0
  let watching = false

  /** Asks the API host again; a call made while a request is open joins it. Never rejects. */
  function refresh(): Promise<void> {
    if (inFlight) return inFlight
    const session = generation
    const request: Promise<void> = getGameServerCount()
      .then((reply) => {
        // An answer asked for before a logout belongs to the session that ended.
        if (session !== generation) return
        const data = (reply?.data ?? {}) as { has?: unknown; count?: unknown }
        count.value = Number(data.count) || 0
        hasServers.value = Boolean(data.has)
      })
      .catch(() => {
        // A failed count keeps the last answer: the entry stays as it was.
      })
      .finally(() => {
        if (inFlight === request) inFlight = null
      })
    inFlight = request
    return request
  }

  function watch(gateway: Gateway): void {
    gateway.onMessage((frame) => {
      if (frame?.type === 'game_server_changed') void refresh()
    })
    gateway.onReconnect(() => void refresh())
  }

  /**
   * Refreshes, and the first time also follows the gateway. The handlers are
   * bound to every gateway client the page makes, not only the current one: a
   * logout shuts the client down with all its handlers, and the next user's
   * session must keep following its own servers.
   */
  function init(): void {
    if (!watching) {
      watching = true
      // Makes the client when a token is stored, so the hook below binds to it at once.
      getGateway()
      onGatewayCreated(watch)
    }
    void refresh()
  }

  function reset(): void {
    generation++
    inFlight = null
    hasServers.value = null
    count.value = 0
  }

  if (typeof window !== 'undefined') window.addEventListener('auth:logout', reset)

  return { hasServers, count, refresh, init, reset }
})
