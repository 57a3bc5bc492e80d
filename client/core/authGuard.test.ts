/*
 * Checks the guard's decisions and the route table together, using the real routes in a router
 * with memory history. Most cases only resolve a path, which yields its name, meta and params
 * without navigating. Redirects show up only in a real navigation, so those cases push the path on
 * a router of their own.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from './routes'
import { authGuard } from './authGuard'

// The screens stand in as empty components: what is tested is the route table and the guard,
// not the pages' module graphs (seconds to load on a busy machine).
vi.mock('../shell/HomePage.vue', () => ({ default: { render: () => null } }))
vi.mock('../shell/LoginPage.vue', () => ({ default: { render: () => null } }))
vi.mock('../shell/InviteLanding.vue', () => ({ default: { render: () => null } }))

const router = createRouter({ history: createMemoryHistory(), routes })

function decide(path: string, signedIn: boolean) {
  // The guard takes the sign-in state as an argument, so no store or stored session is needed
  // here.
  return authGuard(router.resolve(path), signedIn)
}

describe('authGuard', () => {
  // The redirect carries the full path, so the query and the hash of "/channel/12?tab=chat#x"
  // survive the detour through the login. A signed-in user leaves the login page whatever its
  // query says.
  it.each([
    ['/explore', false, { name: 'Login', query: { redirect: '/explore' } }],
    ['/channel/12?tab=chat#x', false, { name: 'Login', query: { redirect: '/channel/12?tab=chat#x' } }],
    ['/abc123', false, { name: 'Login', query: { redirect: '/abc123' } }],
    ['/login', true, { name: 'Explore' }],
    ['/login?expired=1&reason=x', true, { name: 'Explore' }],
    ['/login', false, true],
    ['/channel/12', true, true],
    ['/settings', true, true],
  ] as const)('%s signed in=%s', (path, signedIn, expected) => {
    expect(decide(path, signedIn)).toEqual(expected)
  })
})

describe('routes', () => {
  // "/friends" and "/abc123" are both a single segment: the fixed paths must win over the invite
  // code parameter, or those pages would open as invites.
  it.each([
    ['/friends', 'Friends', 'friends'],
    ['/explore', 'Explore', 'explore'],
    ['/lan-room/5', 'LanRoom', 'lan-room'],
    ['/messages', 'Messages', undefined],
    ['/channel/12', 'Channel', 'channel'],
    ['/channel/invite/AbC', 'InviteLanding', undefined],
    ['/cloud-servers', 'CloudServers', 'cloud-servers'],
    ['/cloud-servers/9', 'CloudServerConsole', 'cloud-server-console'],
    ['/abc123', 'InviteByCode', undefined],
    ['/channel/12/settings', 'ChannelSettings', 'channel-settings'],
    ['/settings', 'Settings', 'settings'],
    ['/login', 'Login', undefined],
  ])('%s is %s', (path, name, panel) => {
    const route = router.resolve(path)
    expect(route.name).toBe(name)
    expect(route.meta.panel).toBe(panel)
    // A route that leaves the field out counts as public; in this list that may be the login
    // alone.
    expect(route.meta.requiresAuth ?? false).toBe(name !== 'Login')
  })

  it.each([
    ['/', '/explore'],
    ['/a/b/c', '/login'],
    ['/channel/1/x/y', '/login'],
  ])(
    '%s redirects to %s',
    async (path, target) => {
      // A push changes the current route, so a fresh router keeps the shared one untouched. The
      // guard is not registered on it: the target reached is the table's own redirect.
      const memory = createRouter({ history: createMemoryHistory(), routes })
      await memory.push(path)
      expect(memory.currentRoute.value.path).toBe(target)
    },
  )

  it('the invite code is a parameter', () => {
    expect(router.resolve('/abc123').params.code).toBe('abc123')
    expect(router.resolve('/channel/invite/XY9').params.code).toBe('XY9')
  })
})
