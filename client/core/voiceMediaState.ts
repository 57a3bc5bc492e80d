// The voice and media half of the session store `voice`.

export function createMediaState() {
  return {}
}
