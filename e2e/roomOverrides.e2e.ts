// The room override page of a community's settings: skeletons while it loads, its empty
// texts, the editor's rows and tri-state buttons, the working texts of saving and deleting,
// the groups by room type, and bits that no editor item names kept through an edit.
import type { Page } from '@playwright/test'
import { expect, signInAs, test } from './fixtures'
import { holdRequests } from './pageProbe'

const SCREEN = { width: 1280, height: 800 }
const CREATOR = '13800000001' // 林小雨
/**
 * These are powers rather than shifts because `1 << 32` wraps round to 1 in JavaScript, while 2 **
 * 32 and 2 ** 41 are exact numbers. Each mask is a sum of different powers, so adding works like
 * OR as long as no bit is added twice.
 */
const VOICE_CONNECT = 2 ** 32
const VIEW_CHANNEL = 2 ** 1
/**
 * One unnamed bit lies below bit 32 and one above it, so an edit that squeezed a mask through
 * 32-bit arithmetic would lose the high one and be noticed.
 */
const UNNAMED_LOW = 2 ** 9
const UNNAMED_HIGH = 2 ** 41

/**
 * The page picks a room by itself and asks for its overrides while loading, so seeded state and
 * request holds must be in place before this is called.
 */
async function openPage(page: Page, dev: Parameters<typeof signInAs>[1]): Promise<void> {
  await page.setViewportSize(SCREEN)
  await signInAs(page, dev, CREATOR)
  await page.goto('/channel/1/settings?section=permissions')
}

test('the override page: skeletons while loading, the empty text, the editor, and saving and deleting with their working texts', async ({
  page,
  dev,
}) => {
  // Set before the page opens: a hold added later could miss the first request, and the skeletons
  // would be gone before they were measured.
  const firstLoad = await holdRequests(page, 'GET', '/rooms/101/permissions')
  await openPage(page, dev)
  const card = page.locator('.settings-section-card', { hasText: '权限覆写' })
  await expect(page.locator('.settings-page-frame__title')).toHaveText('房间权限')
  const skeleton = card.getByTestId('overrides-skeleton').locator('.skeleton-block')
  // Once the hold has seen the request, its answer cannot arrive, so the skeleton checks below
  // race nothing.
  await expect.poll(firstLoad.seen).toBe(1)
  await expect(skeleton).toHaveCount(3)
  // `all()` does not wait and an empty list would pass the loop unchecked, which is why the count
  // is asserted first.
  for (const block of await skeleton.all()) {
    expect(await block.evaluate((el) => [getComputedStyle(el).height, getComputedStyle(el).borderRadius])).toEqual(['62px', '14px'])
  }
  // The hold's promise stays resolved from here on, so later loads of the same path pass straight
  // through it.
  firstLoad.release()
  await expect(card.getByText('「大厅」还没有权限覆写，点右上角「新增覆写」添加')).toBeVisible()
  await expect(skeleton).toHaveCount(0)
  await page.screenshot({ path: '/tmp/m34-overrides-empty.png' })

  // The editor of a new override.
  await card.getByRole('button', { name: '新增覆写' }).click()
  const editor = page.getByRole('dialog', { name: '新增权限覆写' })
  // Its width as laid out (the opening animation scales the box it draws).
  await expect(editor).toHaveCSS('width', '620px')
  await expect(editor.locator('.overrides-settings__label')).toHaveText(['对象类型', '角色'])
  await expect(editor.getByRole('button', { name: '角色', exact: true })).toHaveText(/请选择/)
  await expect(editor.locator('.overrides-settings__group h4')).toHaveText(['通用权限', '文字频道权限'])
  const sendMessages = editor.locator('[data-bit="SendMessages"]').getByRole('radio')
  await expect(sendMessages).toHaveText(['默认', '允许', '禁止'])
  // A new override has neither an allow nor a deny bit set, which the row shows as the first
  // choice, 默认.
  await expect(sendMessages.first()).toHaveAttribute('aria-checked', 'true')
  // Matched by its beginning, because the label changes to 保存中... during the save and an exact
  // name would lose the button then.
  const saveButton = editor.getByRole('button', { name: /^保存/ })
  await expect(saveButton).toBeDisabled()
  await page.screenshot({ path: '/tmp/m34-overrides-editor.png' })

  // A target of the other type: the row's label follows, and the choice starts empty.
  await editor.getByRole('radio', { name: '成员' }).click()
  await expect(editor.locator('.overrides-settings__label')).toHaveText(['对象类型', '成员'])
  await editor.getByRole('button', { name: '成员', exact: true }).click()
  await page.getByRole('option', { name: /^王一鸣/ }).click()
  await sendMessages.filter({ hasText: '禁止' }).click()
  // Shares its path with the first hold, but each hold passes on requests of other methods, so the
  // two do not disturb each other.
  const saving = await holdRequests(page, 'PUT', '/rooms/101/permissions')
  await saveButton.click()
  await expect(saveButton).toHaveText('保存中...')
  await expect(saveButton).toBeDisabled()
  saving.release()
  await expect(editor).toBeHidden()
  // A locator is looked up anew at each use, so this one serves for the new row and, after the
  // deletion, for its absence.
  const row = card.locator('.overrides-settings__row')
  await expect(row).toHaveCount(1)
  await expect(row.locator('.overrides-settings__kind')).toHaveText('成员')
  await expect(row).toContainText('王一鸣')
  await expect(row).toContainText('允许 0 · 禁止 1')
  await expect(row.locator('button svg')).toHaveCount(2)
  await page.screenshot({ path: '/tmp/m34-overrides-row.png' })

  // Opening the override again shows that the denied bit is read back into the buttons, not just
  // counted in the row.
  await row.getByRole('button', { name: '编辑' }).click()
  const edit = page.getByRole('dialog', { name: '编辑权限覆写' })
  await expect(edit.locator('[data-bit="SendMessages"]').getByRole('radio', { name: '禁止' })).toHaveAttribute('aria-checked', 'true')
  await edit.getByRole('button', { name: '取消' }).click()
  await expect(edit).toBeHidden()

  // Deleting asks first, naming the target in bold.
  await row.getByRole('button', { name: '删除' }).click()
  const confirm = page.getByRole('dialog', { name: '删除权限覆写' })
  await expect(confirm).toHaveCSS('width', '420px')
  await expect(confirm.locator('p')).toHaveText('确定删除王一鸣在当前房间的权限覆写吗？')
  await expect(confirm.locator('p strong')).toHaveText('王一鸣')
  await page.screenshot({ path: '/tmp/m34-overrides-delete.png' })
  // The path names the target by type and id, so only the deletion of member 3's override is held.
  const deleting = await holdRequests(page, 'DELETE', '/rooms/101/permissions/member/3')
  const deleteButton = confirm.getByRole('button', { name: /^删除/ })
  await deleteButton.click()
  await expect(deleteButton).toHaveText('删除中...')
  await expect(deleteButton).toBeDisabled()
  deleting.release()
  await expect(confirm).toBeHidden()
  await expect(row).toHaveCount(0)
  await expect(card.getByText('「大厅」还没有权限覆写，点右上角「新增覆写」添加')).toBeVisible()
})

test('bits no editor item names survive an edit, a voice room shows the voice group, and a community without rooms says so', async ({
  page,
  dev,
}) => {
  // Pushed into the server's state before the page opens, so that the first load already brings
  // it.
  dev.server.state.roomOverrides.push({
    room_id: 101,
    target_type: 'role',
    target_id: 504,
    allow: VOICE_CONNECT + VIEW_CHANNEL + UNNAMED_LOW,
    deny: UNNAMED_HIGH,
  })
  await openPage(page, dev)
  const row = page.locator('.overrides-settings__row', { hasText: '老玩家' })
  // The counts are of set bits, with or without an editor item: bits 1, 9 and 32 are allowed,
  // which makes 3, and bit 41 is denied, which makes 1.
  await expect(row).toContainText('允许 3 · 禁止 1')
  await expect(row.locator('.overrides-settings__kind')).toHaveText('角色')
  await row.getByRole('button', { name: '编辑' }).click()
  const editor = page.getByRole('dialog', { name: '编辑权限覆写' })
  await expect(editor.locator('.overrides-settings__group h4')).toHaveText(['通用权限', '文字频道权限'])
  // Back to 默认 takes bit 1 out of the allow mask: 4294967810 becomes 4294967808, which is 2 ** 32
  // + 2 ** 9.
  await editor.locator('[data-bit="ViewChannel"]').getByRole('radio', { name: '默认' }).click()
  await editor.getByRole('button', { name: '保存' }).click()
  // The dialog stays open until the save is answered, so once it is hidden the request is sure to
  // be in the server's record read below.
  await expect(editor).toBeHidden()
  // The voice bit the text room's editor does not show, and the bits without a name, stay.
  expect(dev.requests({ method: 'PUT', path: '/rooms/101/permissions' }).map((r) => r.body)).toEqual([
    { target_type: 'role', target_id: 504, allow: VOICE_CONNECT + UNNAMED_LOW, deny: UNNAMED_HIGH },
  ])

  await page.getByRole('button', { name: '房间', exact: true }).click()
  await page.getByRole('option', { name: '🔊 开黑一号房' }).click()
  await page.getByRole('button', { name: '新增覆写' }).click()
  await expect(page.getByRole('dialog', { name: '新增权限覆写' }).locator('.overrides-settings__group h4')).toHaveText(['通用权限', '语音频道权限'])
  await page.keyboard.press('Escape')

  // Deleting the current entry of a Map during its own iteration is well defined and skips no
  // other entry. The page is not told of the change, hence the reload.
  for (const [id, room] of dev.server.state.rooms) if (room.channel_id === 1) dev.server.state.rooms.delete(id)
  await page.reload()
  await expect(page.getByText('还没有子频道')).toBeVisible()
  await expect(page.getByRole('button', { name: '新增覆写' })).toBeDisabled()
})
