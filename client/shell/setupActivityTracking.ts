// Activity detection runs while a user is signed in.
import { watch } from 'vue'
import { useAuthStore } from '../core/auth'
import { useActivityStore } from '../social/activity'

/** For the root component's setup: starts the activity tracker at each sign-in and stops it at each sign-out. */
export function setupActivityTracking(): void {
  const auth = useAuthStore()
  const activity = useActivityStore()
  watch(
    () => auth.isLoggedIn,
    (signedIn) => {
      if (signedIn) void activity.start()
      else activity.stop()
    },
    { immediate: true },
  )
}
