// Keeps loading placeholders from flashing: the flag follows its source only after a delay.
import { getCurrentScope, onScopeDispose, readonly, ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'

/** True only once the source has stayed true for `delay` ms; false as soon as the source is false. */
export function createDelayedFlag(source: MaybeRefOrGetter<boolean>, delay = 150): Readonly<Ref<boolean>> {
  const flag = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null

  function stopTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  const stop = watch(
    () => toValue(source),
    (on) => {
      if (!on) {
        stopTimer()
        flag.value = false
        return
      }
      if (flag.value || timer !== null) return
      timer = setTimeout(() => {
        timer = null
        flag.value = true
      }, delay)
    },
    { immediate: true, flush: 'sync' },
  )

  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop()
      stopTimer()
    })
  }
  return readonly(flag)
}
