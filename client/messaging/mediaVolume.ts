// The volume of a player of the chat (audio card, video card, video viewer): a level and a
// mute switch. Unmuting at level 0 comes back at half; dragging the level to 0 mutes.
import { computed, ref } from 'vue'

/** `changed` runs after every change, to hand the new level to the media element. */
export function useMediaVolume(changed: () => void) {
  const volume = ref(1)
  const muted = ref(false)
  const quiet = computed(() => muted.value || volume.value === 0)

  function toggleMute(): void {
    muted.value = !muted.value
    if (!muted.value && volume.value === 0) volume.value = 0.5
    changed()
  }

  /** From a range input's `input` event. */
  function setVolume(event: Event): void {
    volume.value = Number((event.target as HTMLInputElement).value)
    muted.value = volume.value === 0
    changed()
  }

  return { volume, muted, quiet, toggleMute, setVolume }
}
