// Activity detection runs while a user is signed in. The tracker's module loads at the first
// sign-in; starts and stops keep their order through one chain.
import { watch } from 'vue'
import { useAuthStore } from '../core/auth'

/** For the root component's setup: starts the activity tracker at each sign-in and stops it at each sign-out. */
export function setupActivityTracking(): void {
  const auth = useAuthStore()
  let tracker: Promise<ReturnType<typeof import('../social/activity').useActivityStore> | null> = Promise.resolve(null)
  watch(
    () => auth.isLoggedIn,
    (signedIn) => {
      tracker = tracker.then(async (loaded) => {
        // Never signed in yet: nothing runs that a sign-out must stop.
        if (!loaded && !signedIn) return null
        const activity = loaded ?? (await import('../social/activity')).useActivityStore()
        if (signedIn) void activity.start()
        else activity.stop()
        return activity
      }).catch(() => null)
    },
    { immediate: true },
  )
}
