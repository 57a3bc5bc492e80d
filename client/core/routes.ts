// The routes of the client.
import type { RouteRecordRaw } from 'vue-router'
// The login screen is the first screen of a signed-out start: it ships with the entry chunk.
import LoginPage from '../shell/LoginPage.vue'

declare module 'vue-router' {
  interface RouteMeta {
    /** The route needs a signed-in user. */
    requiresAuth?: boolean
    /** Which left panel and family of main areas the home page shows. */
    panel?: string
  }
}

const HomePage = () => import('../shell/HomePage.vue')
const InviteLanding = () => import('../shell/InviteLanding.vue')

const signedIn = (panel?: string) => (panel ? { requiresAuth: true, panel } : { requiresAuth: true })

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/explore' },
  { path: '/friends', name: 'Friends', component: HomePage, meta: signedIn('friends') },
  { path: '/explore', name: 'Explore', component: HomePage, meta: signedIn('explore') },
  { path: '/lan-room/:id', name: 'LanRoom', component: HomePage, meta: signedIn('lan-room') },
  { path: '/messages', name: 'Messages', component: HomePage, meta: signedIn() },
  { path: '/channel/:id', name: 'Channel', component: HomePage, meta: signedIn('channel') },
  { path: '/channel/invite/:code', name: 'InviteLanding', component: InviteLanding, meta: signedIn() },
  { path: '/cloud-servers', name: 'CloudServers', component: HomePage, meta: signedIn('cloud-servers') },
  {
    path: '/cloud-servers/:id',
    name: 'CloudServerConsole',
    component: HomePage,
    meta: signedIn('cloud-server-console'),
  },
  { path: '/:code', name: 'InviteByCode', component: InviteLanding, meta: signedIn() },
  { path: '/channel/:id/settings', name: 'ChannelSettings', component: HomePage, meta: signedIn('channel-settings') },
  { path: '/settings', name: 'Settings', component: HomePage, meta: signedIn('settings') },
  { path: '/login', name: 'Login', component: LoginPage },
  { path: '/:pathMatch(.*)*', redirect: '/login' },
]
