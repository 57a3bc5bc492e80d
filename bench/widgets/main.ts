// The user-widget benchmark page: renders rows of users as the message views do (framed
// avatar and decorated nickname), or the same rows as plain spans, on demand of the bench.
import { createApp, h, nextTick, type App } from 'vue'
import { createPinia } from 'pinia'
import AvatarWithFrame from '../../client/social/AvatarWithFrame.vue'
import UserNickname from '../../client/social/UserNickname.vue'
import { DECOR_BATCH_SIZE, useUserStore } from '../../client/social/user'

const pinia = createPinia()
let app: App | null = null

function rows(kind: 'widgets' | 'plain', ids: number[]) {
  return ids.map((id) =>
    kind === 'widgets'
      ? h('div', { key: id, class: 'row' }, [
          h(AvatarWithFrame, { userId: id, name: `用户${id}`, size: 36 }),
          h(UserNickname, { userId: id, nickname: `用户${id}` }),
        ])
      : h('div', { key: id, class: 'row' }, [h('span', { class: 'avatar' }, '用'), h('span', { class: 'name' }, `用户${id}`)]),
  )
}

/**
 * Mounts the rows afresh and resolves with the milliseconds until they are in the document;
 * with `layout`, the milliseconds of the style and layout that follow instead.
 */
async function render(kind: 'widgets' | 'plain', ids: number[], layout = false): Promise<number> {
  app?.unmount()
  // Style and layout of the rows just removed are not this run's.
  void document.body.offsetHeight
  const started = performance.now()
  app = createApp({ render: () => h('div', rows(kind, ids)) })
  app.use(pinia)
  app.mount('#app')
  await nextTick()
  const mounted = performance.now()
  if (!layout) return mounted - started
  void document.body.offsetHeight
  return performance.now() - mounted
}

/** Resolves once no decoration request is under way any more. */
async function settled(ids: number[]): Promise<number> {
  const users = useUserStore(pinia)
  for (let i = 0; i < 200; i++) {
    if (ids.every((id) => users.getDecor(id))) break
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  return ids.filter((id) => users.getDecor(id)).length
}

Object.assign(window, { __render: render, __settled: settled, __batchSize: DECOR_BATCH_SIZE })
