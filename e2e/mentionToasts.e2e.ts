/*
 * Pushes mention frames from the dev server's hub to a signed-in page and checks the toast they
 * raise, where a click on it leads and what closing it leaves alone. The tests share one order:
 * sign in, wait until the gateway socket is open, push, then look at the page. The message tests
 * spread one shared frame and override just the fields they are about, while the post test builds
 * its own.
 */
import { test, expect, signInAs, type DevHandle } from './fixtures'
import type { Page } from '@playwright/test'

/** A page signed in as 林小雨 whose gateway is connected. */
async function openSignedIn(page: Page, dev: DevHandle): Promise<number> {
  const user = await signInAs(page, dev)
  await page.goto('/explore')
  // A frame is pushed once and not repeated, so one sent before the socket is open could be
  // missed. The poll holds the test back until the host has logged exactly one open for this user.
  await expect.poll(() => dev.server.frames.list({ userId: user.id, kind: 'open' })).toHaveLength(1)
  return user.id
}

const mention = {
  type: 'message_mentioned',
  channel_id: 1,
  room_id: 103,
  from_user: 2,
  from_name: '陈子墨',
  mention_type: ['role', 'everyone'],
  content: '今晚八点开黑，记得上线！顺便把上次没打完的副本一起推了，来的人在游戏讨论里扣个一，人齐了就开。不来的提前在群里说一声，谢谢大家配合！',
}

test.describe('mention notices', () => {
  test('a pushed message mention shows its toast; clicking it opens the room', async ({ page, dev }) => {
    const userId = await openSignedIn(page, dev)
    expect(dev.server.hub.toUser(userId, mention)).toBe(1)
    const toast = page.getByRole('button', { name: /陈子墨 在全体成员中提到了你/ })
    await expect(toast).toBeVisible()
    // The toast carries the first 50 characters of the content and not the whole. Array.from
    // splits by code point, so the cut cannot halve a surrogate pair.
    await expect(toast).toContainText(Array.from(mention.content).slice(0, 50).join(''))
    await expect(toast).not.toContainText(mention.content)
    await toast.click()
    await expect(page).toHaveURL(/\/channel\/1$/)
    await expect(toast).toBeHidden()
    // The community opens on the mentioned room, not on its default room.
    await expect(page.locator('.room-row[data-room-id="103"] > .room-row__main')).toHaveAttribute('aria-current', 'true')
  })

  test('its close button dismisses it without opening the room', async ({ page, dev }) => {
    const userId = await openSignedIn(page, dev)
    // With no usable name the toast falls back to the id, 用户42, and with no mention type it says
    // plainly 提到了你.
    dev.server.hub.toUser(userId, { ...mention, from_name: '', from_user: 42, mention_type: [] })
    const toast = page.getByRole('button', { name: /用户42 提到了你/ })
    await toast.hover()
    await toast.getByRole('button', { name: '关闭通知' }).click()
    await expect(toast).toBeHidden()
    await expect(page).toHaveURL(/\/explore(\?tab=trending)?$/)
    // No request for the community's rooms means that closing did not open the community even in
    // passing.
    expect(dev.requests({ method: 'GET', path: '/channels/1/rooms' })).toHaveLength(0)
  })

  test('a post mention opens the community with the post', async ({ page, dev }) => {
    const userId = await openSignedIn(page, dev)
    // The newest post: an opened post that is not on the list's first page is closed when that
    // page arrives, and the address loses it.
    const post = dev.server.state.forumPosts.filter((p) => p.room_id === 108).at(-1)!
    dev.server.hub.toUser(userId, {
      type: 'post_mentioned',
      channel_id: 1,
      room_id: 108,
      post_id: post.id,
      from_user: 3,
      from_name: '王一鸣',
      mention_type: ['user'],
      content: '这篇攻略写得不错',
    })
    await page.getByRole('button', { name: /王一鸣 在帖子中提到了你/ }).click()
    await expect(page).toHaveURL(new RegExp(`/channel/1\\?post=${post.id}$`))
    await expect(page.locator('.post-view__title')).toContainText(post.title)
  })

  test('a frame without its room is ignored', async ({ page, dev }) => {
    const userId = await openSignedIn(page, dev)
    dev.server.hub.toUser(userId, { ...mention, room_id: 0, from_name: '赵晓萌' })
    // The valid frame goes second on purpose: once its toast shows, the frame before it has had
    // its turn, so the zero count below is not merely early.
    dev.server.hub.toUser(userId, { ...mention, from_name: '林间' })
    await expect(page.getByRole('button', { name: /林间/ })).toBeVisible()
    await expect(page.getByRole('button', { name: /赵晓萌/ })).toHaveCount(0)
  })
})
