// The two reload counters that the home page shares with every screen inside it.
// A screen raises one (`counter.value++`) to make the others reload.
import { inject, ref, type InjectionKey, type Ref } from 'vue'

/** The side menu reloads its community list whenever it changes. */
export const channelRefreshKey: InjectionKey<Ref<number>> = Symbol('channelRefresh')
/** The friends screens reload whenever it changes. */
export const friendRefreshKey: InjectionKey<Ref<number>> = Symbol('friendRefresh')

/** The counter provided by the home page; outside it, a counter of one's own that nothing else watches. */
export function injectRefresh(key: InjectionKey<Ref<number>>): Ref<number> {
  return inject(key, () => ref(0), true)
}
