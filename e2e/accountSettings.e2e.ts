// The account page: a profile edit saved through the save bar reaches the other users live,
// the bar holds the route while edits are unsaved, and the password reset by SMS code.
import type { Page } from '@playwright/test'
import { test, expect, signInAs, loginThroughForm } from './fixtures'
import { sourcePng } from './testPictures'

/**
 * The account that the tests here sign in first. The assertions rely on its dev server records:
 * user id 1 in the request paths, and the nickname its rows in the channel show before an edit.
 */
const LIN = '13800000001'
const CHEN = '13800000002'

const saveBar = (page: Page) => page.getByRole('region', { name: '未保存的设置' })

test('a saved nickname and bio reach the others live; unsaved edits hold the route', async ({ page, dev, browser }) => {
  await signInAs(page, dev, LIN)
  await page.goto('/settings')
  await expect(page.getByRole('heading', { name: '我的账户' })).toBeVisible()
  await expect(saveBar(page)).toHaveCount(0)

  const nickname = page.getByPlaceholder('你的昵称')
  await nickname.fill('小雨同学')
  await expect(saveBar(page)).toBeVisible()
  // Typed back to the stored value: clean again.
  await nickname.fill('林小雨')
  await expect(saveBar(page)).toHaveCount(0)

  await nickname.fill('小雨同学')
  await page.getByPlaceholder('介绍一下自己...').fill('周末开黑，欢迎组队！')
  // With two fields edited, the change of section is refused: the address gets no section=privacy
  // and the bar stays. The same click goes through at the end of the test, once nothing is
  // unsaved.
  await page.getByRole('button', { name: '隐私设置' }).click()
  await expect(page).not.toHaveURL(/section=privacy/)
  await expect(saveBar(page)).toBeVisible()

  // A second context has its own local storage, so CHEN can be signed in beside LIN; two pages of
  // one context would share one session. Its baseURL makes the relative goto below lead to the
  // same dev server.
  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN' })
  const other = await context.newPage()
  await signInAs(other, dev, CHEN)
  await other.goto('/channel/1')
  // The old nickname has to be on this page before the save. The page is not loaded again
  // afterwards, so a new name in its rows must have come as a live update.
  await expect(other.locator('.chat-row--first', { hasText: '林小雨' }).first()).toBeVisible()

  await saveBar(page).getByRole('button', { name: '保存设置' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(saveBar(page)).toHaveCount(0)
  // The save sends just the edited fields: toEqual fails if the body also names, say, the avatar.
  expect(dev.requests({ method: 'PUT', path: '/users/1' }).at(-1)?.body).toEqual({ nickname: '小雨同学', bio: '周末开黑，欢迎组队！' })
  await expect(other.locator('.chat-row--first', { hasText: '小雨同学' }).first()).toBeVisible()
  await expect(other.locator('.chat-row--first .user-nickname__name', { hasText: /^林小雨$/ })).toHaveCount(0)

  // Saved: the menu moves again.
  await page.getByRole('button', { name: '隐私设置' }).click()
  await expect(page).toHaveURL(/section=privacy/)
})

test('the password reset by SMS code: the new password signs in, the old one is refused', async ({ page, dev, allowErrors }) => {
  // The sign-in with the old password is refused.
  allowErrors({ answers: [{ status: 400, method: 'POST', path: '/users/login' }] })
  await signInAs(page, dev, LIN)
  await page.goto('/settings')
  await page.getByRole('button', { name: '修改密码' }).click()
  const dialog = page.getByRole('dialog', { name: '重置密码' })
  await dialog.getByRole('button', { name: '获取验证码' }).click()
  // The countdown label (59s, for example) is awaited before the code is read, as smsCode is a
  // single read without a retry.
  await expect(dialog.getByRole('button', { name: /^\d+s$/ })).toBeDisabled()
  const code = dev.smsCode(LIN)!
  expect(dev.requests({ method: 'POST', path: '/sms/send-code' }).at(-1)?.body).toEqual({ phone: LIN, scene: 'reset_pwd' })
  await dialog.getByLabel('短信验证码').fill(code)
  // Five characters, one short of the minimum of 6 in the message. Both fields hold the same text,
  // so that a mismatch cannot be what is refused.
  await dialog.getByLabel('新密码', { exact: true }).fill('12345')
  await dialog.getByLabel('确认新密码').fill('12345')
  await dialog.getByRole('button', { name: '重置密码' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('密码长度需为 6–32 位')
  await dialog.getByLabel('新密码', { exact: true }).fill('newpass2026')
  await dialog.getByLabel('确认新密码').fill('newpass2026')
  await dialog.getByRole('button', { name: '重置密码' }).click()
  await expect(dialog.getByText('密码重置成功，即将前往登录页')).toBeVisible()
  await expect(page).toHaveURL(/\/login/)

  // The old password goes first: the refusal leaves the form on the page for the second try,
  // whereas a successful sign-in leaves the login page.
  await loginThroughForm(page, LIN, 'zorvi2026')
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  await loginThroughForm(page, LIN, 'newpass2026')
  await expect(page).not.toHaveURL(/\/login/)
})

test('a frame equipped in the backpack shows on A\'s avatar for B; a fourth badge is refused in the dialog', async ({ page, dev, browser }) => {
  await signInAs(page, dev, LIN)
  await page.goto('/settings?section=backpack&category=frame')
  const slot = page.locator('.backpack__slot[data-uid="frame-2"]')
  await slot.click()
  const inspector = page.getByRole('complementary', { name: '物品详情' })
  await expect(inspector).toContainText('樱花边框')
  await expect(inspector).toContainText('未装备')

  const context = await browser.newContext({ baseURL: dev.url, locale: 'zh-CN' })
  const other = await context.newPage()
  await signInAs(other, dev, CHEN)
  await other.goto('/channel/1')
  // Kept as a locator, not an element: it finds the last matching row again at each check, so the
  // same constant sees item-1 before the frame is equipped and item-2 after it.
  const linAvatar = other.locator('.chat-row--first', { hasText: '林小雨' }).last().locator('.avatar-with-frame__frame')
  await expect(linAvatar).toHaveAttribute('src', /item-1\.svg$/)

  await inspector.getByRole('button', { name: '装备' }).click()
  await expect(inspector).toContainText('已装备')
  // The two badges already worn (21 and 22) must go along with the new frame in the same request.
  // toMatchObject leaves room for other fields in the body.
  expect(dev.requests({ method: 'PUT', path: '/users/equipment' }).at(-1)?.body).toMatchObject({ frame_id: 2, badge_ids: [21, 22] })
  await expect(linAvatar).toHaveAttribute('src', /item-2\.svg$/)

  // The account page's dialog shares the same state: a third badge goes on, a fourth is refused without a request.
  await page.getByRole('button', { name: '我的账户' }).click()
  await page.getByRole('button', { name: '配置徽章' }).click()
  const dialog = page.getByRole('dialog', { name: '装饰设置 · 徽章' })
  await expect(dialog).toContainText('（已装备 2 / 3）')
  await dialog.locator('[data-uid="badge-23"]').getByRole('button', { name: '装备' }).click()
  await expect(dialog).toContainText('（已装备 3 / 3）')
  // Taken once the dialog shows 3 / 3, as the base for the check below: after the alert for the
  // fourth badge, the number of PUTs must still be this one.
  const saves = dev.requests({ method: 'PUT', path: '/users/equipment' }).length
  await dialog.locator('[data-uid="badge-24"]').getByRole('button', { name: '装备' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('徽章最多同时展示 3 个')
  expect(dev.requests({ method: 'PUT', path: '/users/equipment' })).toHaveLength(saves)
  await dialog.getByRole('button', { name: '完成' }).click()
  await expect(dialog).toHaveCount(0)
})

test('sign-out: the guard asks first; the next user on the same page sees nothing of the first', async ({ page, dev }) => {
  await signInAs(page, dev, LIN)
  await page.goto('/friends?tab=all')
  // What must not survive the sign-out: two conversations, one friend request and the busy status
  // set below. The next user is expected to show one, none and online, so a leftover of the first
  // would stand out.
  await expect(page.locator('.friends-panel__dm')).toHaveCount(2)
  await expect(page.getByTestId('friends-count-requests')).toHaveText('1')
  await page.locator('[data-user-avatar-trigger]').click()
  await page.getByRole('menuitem', { name: /当前状态/ }).hover()
  await page.getByRole('menuitemradio', { name: /忙碌/ }).click()
  await expect(page.locator('.user-status-bar__status')).toHaveText('忙碌')

  await page.locator('[data-user-avatar-trigger]').click()
  await page.getByRole('menuitem', { name: '设置' }).click()
  // An edit that is never saved arms the guard. The first sign-out therefore stays on the settings
  // page with the bar up, and the second goes through after the edit is dropped.
  await page.getByPlaceholder('你的昵称').fill('还没保存')
  await page.getByRole('button', { name: '退出账号' }).click()
  await expect(page).toHaveURL(/\/settings/)
  await expect(saveBar(page)).toBeVisible()
  await saveBar(page).getByRole('button', { name: '放弃更改' }).click()
  await page.getByRole('button', { name: '退出账号' }).click()
  await expect(page).toHaveURL(/\/login/)

  // Without a reload: the next user signs in on the same page and opens the friends entry.
  await loginThroughForm(page, '13800000004')
  await expect(page).not.toHaveURL(/\/login/)
  // Reached by the menu entry, since page.goto would load the app anew and clear the very
  // in-memory state that this test looks for.
  await page.locator('.side-menu__entry[data-entry="friends"]').click()
  await expect(page).toHaveURL(/\/friends/)
  await expect(page.locator('.user-status-bar__name')).toHaveText('赵晓萌')
  await expect(page.locator('.user-status-bar__status')).toHaveText('在线')
  await expect(page.locator('.friends-panel__dm')).toHaveCount(1)
  await expect(page.locator('.friends-panel__dm')).toContainText('陈子墨')
  await expect(page.locator('.friends-panel')).not.toContainText('王一鸣')
  await expect(page.getByTestId('friends-count-requests')).toHaveText('0')
  await expect(page.locator('.friends-page__card[data-friend-id]')).toHaveCount(1)
})

test('avatar and banner go through the crop dialog; the cropped pictures are uploaded and saved with the profile', async ({ page, dev }) => {
  await signInAs(page, dev, LIN)
  await page.goto('/settings')
  const pictures: Array<[entry: string, shown: string, size: [number, number]]> = [
    ['编辑头像', '当前头像', [512, 512]],
    ['编辑横幅', '当前横幅', [1020, 420]],
  ]
  for (const [entry, shown, [width, height]] of pictures) {
    await page.getByRole('button', { name: entry }).first().click()
    const dialog = page.getByRole('dialog', { name: entry })
    await expect(dialog).toBeVisible()
    // The source is 900 by 700, unlike either target, so an upload of the picked file itself would
    // fail the size check below.
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await sourcePng(page, 900, 700) })
    await expect(dialog.getByRole('button', { name: '应用' })).toBeEnabled()
    await dialog.getByRole('button', { name: '应用' }).click()
    // Encoding the crop and uploading it can take a while on a busy machine.
    await expect(dialog).toHaveCount(0, { timeout: 15_000 })
    // What was uploaded is the dialog's crop, not the picked file.
    const src = await page.getByRole('img', { name: shown }).getAttribute('src')
    const stored = await (await page.request.get(src!)).body()
    // Reads the size from the PNG header: 8 bytes of signature, 4 of chunk length and 4 of chunk
    // type put the big-endian width at byte 16 and the height at byte 20. An avatar must give
    // [512, 512].
    expect([stored.readUInt32BE(16), stored.readUInt32BE(20)]).toEqual([width, height])
  }
  // The uploads changed only the form: the profile is stored by the save.
  await expect(saveBar(page)).toBeVisible()
  await saveBar(page).getByRole('button', { name: '保存设置' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(saveBar(page)).toHaveCount(0)
  const avatar = await page.getByRole('img', { name: '当前头像' }).getAttribute('src')
  const banner = await page.getByRole('img', { name: '当前横幅' }).getAttribute('src')
  expect(dev.requests({ method: 'PUT', path: '/users/1' }).at(-1)?.body).toEqual({ avatar, banner })
})
