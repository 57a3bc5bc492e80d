// The rooms, messages and unread half of the session store `voice`.

export function createRoomState() {
  return {}
}
