// Game servers end to end: the list, the console on a real child process, the
// file manager on the instance's real folder.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, signInAs, type DevHandle } from './fixtures'
import { holdRequests } from './pageProbe'

const LIN = '13800000001' // 林小雨 rents 7001 and 7004

/**
 * xterm keeps this DOM copy of its screen when screen reader mode is on, so the log checks below
 * depend on that option. It holds the rows in view, so a line that has scrolled away is not found
 * here.
 */
const terminal = (page: Page) => page.locator('[data-console-terminal] .xterm-accessibility-tree')
const chip = (page: Page) => page.locator('[data-console-state]')
/**
 * join keeps the result below the instance's root even if the path starts with a slash, which
 * resolve would not. The tests use it to compare what the page shows with the bytes really on
 * disk.
 */
const diskOf = (dev: DevHandle, id: number, path: string) => join(dev.server.games.folder(id).root, path)

test.describe('game servers', () => {
  test('the list shows both servers with their live state', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/cloud-servers')
    const cards = page.locator('[data-server-id]')
    await expect(cards).toHaveCount(2)
    await expect(cards.nth(0)).toContainText('星穹生存服')
    await expect(cards.nth(1)).toContainText('周末创造服')
    await expect(cards.nth(0).locator('[data-status]')).toHaveText('已停止')
    await expect(page.locator('[data-chip="stopped"]')).toContainText('2')
    // the gateway was asked to watch them, and a start reaches the card live
    await expect.poll(() => dev.server.frames.list({ kind: 'in' }).some((f) => (f.frame as { type?: string })?.type === 'watch_servers')).toBe(true)
    // The start is given to the dev server directly, so the page has no click of its own to react
    // to. It has to come after the poll above: a start sent before the page is being told of
    // changes could pass unseen.
    dev.server.games.power(7004, 'start')
    await expect(cards.nth(1).locator('[data-status]')).toHaveText('运行中', { timeout: 10_000 })
    await expect(page.locator('[data-chip="running"]')).toContainText('1')
    await expect(cards.nth(1).locator('[data-gauge="磁盘"]')).not.toContainText('—')
    await page.screenshot({ path: test.info().outputPath('cloud-list.png') })
    await cards.nth(0).click()
    await expect(page).toHaveURL(/\/cloud-servers\/7001$/)
  })

  test('the console starts the process, shows its log and answers, stops it, and keeps its scrollback across tabs', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/cloud-servers/7001')
    await expect(chip(page)).toContainText('离线')
    await expect(page.locator('.cloud-page__title')).toHaveText('星穹生存服')

    // Role names match by substring unless exact is set, so a longer button name that contains
    // this word would match too.
    await page.getByRole('button', { name: '启动', exact: true }).click()
    // The terminal is a log and the chip shows just the current state. A short-lived state such as
    // 启动中 can still be read in the terminal after the chip has moved on, so passing states are
    // checked here and settled ones on the chip.
    await expect(terminal(page)).toContainText('服务器状态：启动中', { timeout: 10_000 })
    await expect(chip(page)).toContainText('运行中', { timeout: 10_000 })
    await expect(terminal(page)).toContainText('服务器状态：运行中')
    await expect(terminal(page)).toContainText('Done (')
    await expect(page.locator('[data-gauge="memory"]')).not.toContainText('—', { timeout: 5000 })

    const input = page.getByPlaceholder('输入命令后回车发送')
    // The blanks around the command are deliberate: it must still run as "say hi" and answer with
    // "[Server] hi".
    await input.fill('  say hi  ')
    await input.press('Enter')
    await expect(input).toHaveValue('')
    await expect(terminal(page)).toContainText('[Server] hi')
    // The file is read once, with no retry. That works because the line has already been seen in
    // the terminal, and it requires the log on disk to be no later than the screen.
    expect(readFileSync(diskOf(dev, 7001, 'logs/latest.log'), 'utf8')).toContain('[Server] hi')

    // the terminal lives on while another tab shows
    await page.getByRole('tab', { name: '文件' }).click()
    await expect(page).toHaveURL(/tab=files/)
    await expect(page.locator('[data-entry-name="server.properties"]')).toBeVisible()
    await page.getByRole('tab', { name: '控制台' }).click()
    await expect(terminal(page)).toContainText('[Server] hi')
    await page.screenshot({ path: test.info().outputPath('cloud-console.png') })

    await page.getByRole('button', { name: '停止', exact: true }).click()
    // Stopping asks first, and the dialog's button has the same name as the one on the page, so
    // the search is limited to the dialog.
    await page.getByRole('dialog', { name: '停止服务器' }).getByRole('button', { name: '停止' }).click()
    await expect(terminal(page)).toContainText('服务器状态：停止中')
    await expect(chip(page)).toContainText('离线', { timeout: 10_000 })
    await expect(terminal(page)).toContainText('服务器状态：离线')
    // The whole list is compared, so a signal sent twice, an extra one or a wrong order fails as
    // well as a missing one.
    expect(dev.requests({ method: 'POST', path: '/game-server/instances/7001/power' }).map((r) => (r.body as { signal: string }).signal)).toEqual(['start', 'stop'])
  })

  test('a dropped console socket reconnects and the screen starts afresh', async ({ page, dev }) => {
    // The clock is installed before the page loads, so that the timers the page sets are under its
    // control. runFor can then fire the ones due within 3100 ms without a real wait.
    await page.clock.install()
    await signInAs(page, dev, LIN)
    await page.goto('/cloud-servers/7001')
    await expect(chip(page)).toContainText('离线')
    await page.clock.runFor(3100) // the state of the first frame is announced
    await expect(terminal(page)).toContainText('服务器状态：离线')
    // The polled call acts as well as reports: it is repeated until it returns 1. This covers a
    // socket that is not open yet, and a second console on the same server would not give the
    // expected 1.
    await expect.poll(() => dev.server.games.dropConsoles(7001)).toBe(1)
    await expect(terminal(page)).toContainText('与控制台的连接已断开，正在重连')
    await page.clock.runFor(3100)
    await expect(terminal(page)).toContainText('已重新连接控制台')
    // The notice seen a moment ago must be gone, which shows that the screen was cleared and not
    // just added to. Waiting for the reconnect line first keeps this from passing or failing on
    // the old screen.
    await expect(terminal(page)).not.toContainText('与控制台的连接已断开')
  })

  test('a card opens on a click and on Enter, and its checkbox selects it without opening it', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/cloud-servers/7001?tab=files')
    const plugins = page.locator('[data-entry-name="plugins"]')
    await plugins.locator('input[type="checkbox"]').check()
    await expect(plugins).toHaveClass(/file-card--selected/)
    await expect(page.getByText('已选 1 /')).toBeVisible()
    // README.txt lies inside plugins, so its absence shows that ticking the box did not also open
    // the folder. The selected state is awaited first, so the click has been handled by now.
    await expect(page.locator('[data-entry-name="README.txt"]')).toHaveCount(0)
    await plugins.locator('input[type="checkbox"]').uncheck()
    await expect(plugins).not.toHaveClass(/file-card--selected/)
    // Unticking leaves the focus on the checkbox, so the card itself is focused before Enter is
    // pressed.
    await plugins.focus()
    await page.keyboard.press('Enter')
    await expect(page.locator('[data-entry-name="README.txt"]')).toBeVisible()
    await page.locator(`[data-entry-name="..up"]`).click()
    // Waiting until the parent folder is listed again makes sure the next click lands on a card
    // that belongs to the new listing.
    await expect(plugins).toBeVisible()
    await plugins.click()
    await expect(page.locator('[data-entry-name="README.txt"]')).toBeVisible()
  })

  test('the file manager creates, uploads, edits, compresses and extracts on the real folder', async ({ page, dev }) => {
    // The steps form one chain and cannot be reordered freely: the new folder receives the upload,
    // is then compressed, and the archive is moved and extracted to get the same bytes back. That
    // takes longer than a usual test.
    test.setTimeout(60_000)
    await signInAs(page, dev, LIN)
    await page.goto('/cloud-servers/7001?tab=files')
    await expect(page.locator('[data-entry-name="server.properties"]')).toBeVisible()

    // a new folder; names with separators or dot names are refused before any request
    await page.getByRole('button', { name: '新建文件夹' }).click()
    // One locator serves all three attempts, so a refused name has to leave the field open for the
    // next one.
    const folderField = page.getByPlaceholder('文件夹名称')
    await folderField.fill('..')
    await folderField.press('Enter')
    await expect(page.getByText('名称不能是 . 或 ..')).toBeVisible()
    await folderField.fill('存档/x')
    await folderField.press('Enter')
    await expect(page.getByText('名称不能包含 / 或 \\')).toBeVisible()
    expect(dev.requests({ method: 'POST', path: '/game-server/instances/7001/files/folder' })).toHaveLength(0)
    await folderField.fill('存档')
    // This name is submitted with the button, while the others use Enter, so both ways are
    // covered.
    await page.getByRole('button', { name: '创建', exact: true }).click()
    await expect(page.locator('[data-entry-name="存档"]')).toBeVisible()
    await page.locator('[data-entry-name="存档"]').click()
    await expect(page.locator('.server-files__crumbs')).toContainText('存档')
    await expect(page.getByText('这个目录是空的')).toBeVisible()

    // a dropped 5 MB upload shows its progress in the transfer panel
    const bytes = Buffer.alloc(5 * 1024 * 1024)
    // Each byte depends on its position, so lost or shifted data shows up in the comparison. The
    // first factor runs through all 256 values, and the shift adds one per 4096 bytes: byte 0 is 0
    // and byte 4096 is (28672 + 1) % 256 = 1. The pattern repeats after 1 MiB.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 12)) % 256
    // The upload is held until its progress has been seen.
    const upload = await holdRequests(page, 'POST', '/game-server/instances/7001/files/upload')
    // Arguments to the page are serialized, so the bytes travel as base64 and atob turns them back
    // into one character per byte. A DataTransfer cannot be sent back by value; the handle keeps
    // it in the page, where both drag events can carry the same object.
    const dataTransfer = await page.evaluateHandle((b64) => {
      const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      const dt = new DataTransfer()
      dt.items.add(new File([raw], 'region.bin', { type: 'application/octet-stream' }))
      return dt
    }, bytes.toString('base64'))
    const zone = page.locator('.server-files')
    await zone.dispatchEvent('dragenter', { dataTransfer })
    await expect(page.getByText('松开即可上传到 /存档')).toBeVisible()
    await zone.dispatchEvent('drop', { dataTransfer })
    const row = page.locator('[data-transfer="upload"]')
    await expect(row).toBeVisible()
    await expect(row.getByRole('progressbar')).toBeVisible()
    // One dropped file must have led to one upload request by the time its progress shows.
    expect(upload.seen()).toBe(1)
    upload.release()
    await expect(row).toHaveAttribute('data-status', 'done', { timeout: 20_000 })
    await expect(row).toContainText('5 MiB')
    await expect(page.locator('[data-entry-name="region.bin"]')).toBeVisible()
    // The done status comes first, so the file is complete when it is read. The comparison covers
    // all 5,242,880 bytes, not just the size.
    expect(readFileSync(diskOf(dev, 7001, '存档/region.bin')).equals(bytes)).toBe(true)

    // edit a text file and save it
    await page.getByRole('button', { name: '上一级', exact: true }).click()
    await page.locator('[data-entry-name="server.properties"]').click()
    const editor = page.getByRole('dialog', { name: 'server.properties' })
    const text = editor.getByLabel('文件内容')
    // The old content must have loaded before the text is replaced, or a late load could overwrite
    // what the test typed.
    await expect(text).toHaveValue(/max-players=20/)
    await text.fill('motd=佐维测试\nmax-players=8\n')
    await expect(editor.getByText('未保存')).toBeVisible()
    await text.press('Control+s')
    await expect(editor.getByText('未保存')).toBeHidden()
    // The 未保存 mark going away is the sign that the save has ended, so the disk can be read now.
    // The match is exact: an added final newline or changed line endings would fail.
    expect(readFileSync(diskOf(dev, 7001, 'server.properties'), 'utf8')).toBe('motd=佐维测试\nmax-players=8\n')
    await editor.locator('footer').getByRole('button', { name: '关闭' }).click()
    await expect(editor).toBeHidden()

    // compress the folder, move the archive into a new folder and extract it there
    await page.locator('[data-entry-name="存档"] input[type="checkbox"]').check()
    await page.getByRole('button', { name: '压缩', exact: true }).click()
    await page.getByRole('dialog', { name: '压缩' }).getByRole('button', { name: '压缩' }).click()
    // The archive's name is not chosen by the test, so it is found by its ending. This relies on
    // it being the one .tar.gz entry in the listing; its real name is read below for the drag
    // label, the message and the later right click.
    const archive = page.locator('[data-entry-name$=".tar.gz"]')
    await expect(archive).toBeVisible()
    const archiveName = await archive.getAttribute('data-entry-name')
    await page.getByRole('button', { name: '新建文件夹' }).click()
    await page.getByPlaceholder('文件夹名称').fill('恢复')
    await page.getByPlaceholder('文件夹名称').press('Enter')
    await expect(page.locator('[data-entry-name="恢复"]')).toBeVisible()
    // select the archive (a click selects it), then drag it onto the folder
    await archive.click()
    await expect(archive).toHaveClass(/file-card--selected/)
    // Both boxes are measured after the new folder has appeared and the archive is selected, since
    // either could move the cards. Raw mouse moves do not follow a card that shifts later.
    const from = (await archive.boundingBox())!
    const to = (await page.locator('[data-entry-name="恢复"]').boundingBox())!
    await page.mouse.move(from.x + 40, from.y + 20)
    await page.mouse.down()
    // A small move with the button down, 20 px across and 10 down, starts the drag before the
    // longer way to the folder. The steps make the browser send moves in between and not a single
    // jump.
    await page.mouse.move(from.x + 60, from.y + 30, { steps: 3 })
    await page.mouse.move(to.x + 40, to.y + 20, { steps: 5 })
    // The label has to be checked before the button is released, while the drag is still going on.
    await expect(page.locator('.server-files__drag-label')).toContainText(archiveName!)
    await page.mouse.up()
    await expect(archive).toBeHidden()
    await expect(page.getByText(`已移动 ${archiveName} 到 /恢复`)).toBeVisible()
    // the click that ends a drag opens nothing, so the folder opens on a later click
    await expect(async () => {
      await page.locator('[data-entry-name="恢复"]').click()
      // The short timeout lets a swallowed click be followed quickly by another attempt; the
      // default one would use up much of the test's time.
      await expect(page.locator('.server-files__crumbs')).toContainText('恢复', { timeout: 300 })
    }).toPass()
    await page.locator(`[data-entry-name="${archiveName}"]`).click({ button: 'right' })
    await page.getByRole('menuitem', { name: '解压' }).click()
    await expect(page.locator('[data-entry-name="存档"]')).toBeVisible()
    // The archive holds the folder itself and not just its contents, hence 存档 below 恢复. Equal
    // bytes here show that the data came through upload, compression, move and extraction
    // unchanged.
    expect(readFileSync(diskOf(dev, 7001, '恢复/存档/region.bin')).equals(bytes)).toBe(true)
    await page.screenshot({ path: test.info().outputPath('cloud-files.png') })
  })

  test('a path with ".." is refused by the host', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/cloud-servers/7001?tab=files')
    await expect(page.locator('[data-entry-name="server.properties"]')).toBeVisible()
    const { token } = dev.session(LIN)
    // The request is sent without going through the page's file manager, so the refusal has to
    // come from the host. It therefore needs its own token header. The file path is a query value,
    // where ".." is not resolved away by the URL parser as it would be in the URL's path.
    const reply = await page.request.get(`/api/v1/game-server/instances/7001/files/content?file=${encodeURIComponent('/plugins/../../../etc/passwd')}`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    expect(reply.status()).toBe(400)
    expect((await reply.json()).detail).toBe('路径不能包含 ..')
  })
})

/** A desktop host whose link opener opens the first `opens` links it is handed and finds no program for the rest. */
async function withLinkOpener(page: Page, opens: number): Promise<void> {
  // The script runs before the page's own scripts in each new document, so this helper must be
  // called before the first navigation. A reload starts with an empty list. The count is passed as
  // an argument because the function is serialized and cannot see outer variables.
  await page.addInitScript((opens) => {
    const opened: string[] = []
    ;(window as unknown as { __opened: string[] }).__opened = opened
    ;(window as unknown as { desktopBridge: object }).desktopBridge = {
      // The link is recorded before it is counted. With opens = 1 the first call sees length 1 and
      // succeeds, the second sees 2 and fails. Refused links are in the list too, so linksOpened
      // returns what was handed over and not just what opened.
      openExternal: async (url: string) => (opened.push(url), opened.length <= opens ? { ok: true } : { ok: false, error: '' }),
    }
  }, opens)
}
const linksOpened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)

test.describe('the file manager\'s FTP login and transfers', () => {
  test('the FTP dialog: the login read once per visit, copied, and opened as an sftp link whose user name carries "@"', async ({ page, dev, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const server = dev.server.state.gameServers.get(7001)!
    // The login is set before the dialog is first opened, since the page reads it once and would
    // not notice a later change.
    server.ftp = { host: 'sftp_east-1.example.com', port: 2022, username: 'zorvi@7001', password_hint: '与佐维账号密码相同' }
    // The first link the host is handed opens, the second finds no program.
    await withLinkOpener(page, 1)
    await signInAs(page, dev, LIN)
    await page.goto('/cloud-servers/7001?tab=files')
    await expect(page.locator('[data-entry-name="server.properties"]')).toBeVisible()

    await page.getByRole('button', { name: 'FTP 信息' }).click()
    const dialog = page.getByRole('dialog', { name: 'FTP 信息' })
    await expect(dialog).toContainText('sftp_east-1.example.com:2022')
    await expect(dialog).toContainText('zorvi@7001')
    await expect(dialog).toContainText('与佐维账号密码相同')
    await dialog.getByRole('button', { name: '复制' }).first().click()
    await expect(page.getByText('已复制地址')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('sftp_east-1.example.com:2022')
    await dialog.getByRole('button', { name: '复制' }).nth(1).click()
    await expect(page.getByText('已复制用户名')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('zorvi@7001')

    await dialog.getByRole('button', { name: '启动 SFTP' }).click()
    // The "@" inside the user name must be escaped, so zorvi@7001 becomes zorvi%407001 and the one
    // plain "@" left separates user and host. The underscore in the host name has to be accepted
    // and kept as it is.
    await expect.poll(() => linksOpened(page)).toEqual(['sftp://zorvi%407001@sftp_east-1.example.com:2022'])
    await expect(page.getByText('没有可用的 SFTP 客户端')).toHaveCount(0)
    await dialog.getByRole('button', { name: '启动 SFTP' }).click()
    await expect(page.getByText('没有可用的 SFTP 客户端')).toBeVisible()

    // closed and opened again: no second request while the tab lives
    await dialog.locator('footer').getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toHaveCount(0)
    await page.getByRole('button', { name: 'FTP 信息' }).click()
    await expect(dialog).toContainText('zorvi@7001')
    expect(dev.requests({ method: 'GET', path: '/game-server/instances/7001/ftp' })).toHaveLength(1)
  })

  test('an FTP login whose host is no host opens nothing and says why', async ({ page, dev }) => {
    // The slash and the question mark would end the host part of a link early and turn the rest
    // into a path and a query, so the login must be rejected as a whole.
    dev.server.state.gameServers.get(7001)!.ftp = { host: 'evil.example.com/x?', port: 22, username: 'u', password_hint: '' }
    // The opener would accept up to 99 links, so an empty list at the end means that the page
    // handed over none, not that the host turned one down.
    await withLinkOpener(page, 99)
    await signInAs(page, dev, LIN)
    await page.goto('/cloud-servers/7001?tab=files')
    await page.getByRole('button', { name: 'FTP 信息' }).click()
    const dialog = page.getByRole('dialog', { name: 'FTP 信息' })
    await dialog.getByRole('button', { name: '启动 SFTP' }).click()
    await expect(page.getByText('SFTP 登录信息无效，无法打开')).toBeVisible()
    expect(await linksOpened(page)).toEqual([])
  })

  test('the transfer panel: a download the page saves, a refused and a canceled upload, collapse and clear', async ({ page, dev }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/cloud-servers/7001?tab=files')
    const panel = page.getByRole('complementary', { name: '传输列表' })
    await expect(page.locator('[data-entry-name="server.properties"]')).toBeVisible()
    await expect(panel).toHaveCount(0)

    // a download without the desktop host: fetched by the page and handed to the browser's saving
    const size = readFileSync(diskOf(dev, 7001, 'server.properties')).length
    await page.locator('[data-entry-name="server.properties"] input[type="checkbox"]').check()
    // The wait is set up before the click and awaited after it; a download that starts at once
    // would otherwise be missed.
    const saved = page.waitForEvent('download')
    await page.getByRole('button', { name: '下载', exact: true }).click()
    expect((await saved).suggestedFilename()).toBe('server.properties')
    const download = panel.locator('[data-transfer="download"]')
    await expect(download).toHaveAttribute('data-status', 'done')
    // The expected text is worked out from the file on disk, with two decimals: 512 bytes would
    // read 0.50 KiB.
    await expect(download).toContainText(`${(size / 1024).toFixed(2)} KiB`)
    await expect(panel).toContainText('1 条')

    // an upload the host refuses shows the host's text and stays
    dev.fail({ method: 'POST', path: '/game-server/instances/7001/files/upload', status: 507, detail: '磁盘空间不足' })
    const drop = async (name: string) => {
      const dataTransfer = await page.evaluateHandle((name) => {
        const dt = new DataTransfer()
        dt.items.add(new File(['hello'], name, { type: 'text/plain' }))
        return dt
      }, name)
      const zone = page.locator('.server-files')
      await zone.dispatchEvent('dragenter', { dataTransfer })
      await zone.dispatchEvent('drop', { dataTransfer })
    }
    await drop('refused.txt')
    const refused = panel.locator('[data-transfer="upload"]', { hasText: 'refused.txt' })
    await expect(refused).toHaveAttribute('data-status', 'error')
    await expect(refused).toContainText('磁盘空间不足')

    // an upload canceled while it runs
    dev.fail({ method: 'POST', path: '/game-server/instances/7001/files/upload', delay: 20_000 })
    // The answer is delayed by 20 seconds, which keeps the upload running while the test finds its
    // row and cancels it. Without the delay a five-byte file could finish first.
    await drop('slow.txt')
    const slow = panel.locator('[data-transfer="upload"]', { hasText: 'slow.txt' })
    await expect(slow).toHaveAttribute('data-status', 'running')
    await expect(panel).toContainText('1 进行中')
    await slow.getByRole('button', { name: '取消' }).click()
    await expect(slow).toHaveAttribute('data-status', 'canceled')
    await expect(slow).toContainText('已取消')
    // The finished download, the refused upload and the canceled one all stay listed until they
    // are removed.
    await expect(panel).toContainText('3 条')

    // the header collapses and expands the list; "清除已完成" leaves no ended job behind
    await panel.getByText('传输列表').click()
    // Collapsing takes the rows out of the DOM but keeps the jobs, as the same three return on the
    // next click.
    await expect(panel.locator('.transfer-row')).toHaveCount(0)
    await panel.getByText('传输列表').click()
    await expect(panel.locator('.transfer-row')).toHaveCount(3)
    await refused.getByRole('button', { name: '移除' }).click()
    await expect(refused).toHaveCount(0)
    await panel.getByRole('button', { name: '清除已完成' }).click()
    // After one row was removed by hand, clearing takes the finished download and the canceled
    // upload. With nothing left the panel itself goes, as it was before the first transfer.
    await expect(panel).toHaveCount(0)
    expect(readFileSync(diskOf(dev, 7001, 'server.properties')).length).toBe(size)
  })
})

test.describe('the server page\'s other tabs', () => {
  test('ports, startup variables (saved, refused and put back) and a full reinstall', async ({ page, dev, allowErrors }) => {
    await signInAs(page, dev, LIN)
    await page.goto('/cloud-servers/7001?tab=ports')
    await expect(page.getByText('已用 2 / 3')).toBeVisible()
    await expect(page.locator('[data-port]').first()).toContainText('主端口')
    await expect(page.locator('[data-port]').nth(1)).toContainText('RCON')

    await page.getByRole('tab', { name: '设置' }).click()
    await expect(page.getByText('5 项启动变量')).toBeVisible()
    const players = page.locator('[data-variable="MAX_PLAYERS"]')
    await players.locator('input').fill('50')
    await players.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('已保存 最大玩家数')).toBeVisible()
    // Waiting for the saved message first means the server has answered before its state is read.
    // Values are stored as strings, even for numbers.
    expect(dev.server.state.gameServers.get(7001)!.variables.find((v) => v.env_variable === 'MAX_PLAYERS')!.value).toBe('50')
    allowErrors({ answers: [{ status: 400, method: 'PUT', path: '/game-server/instances/7001/variables' }] })
    await players.locator('input').fill('500')
    await players.locator('input').press('Enter')
    await expect(page.getByText('最大玩家数必须在 1 到 200 之间')).toBeVisible()
    // 500 lies outside 1 to 200, so the field returns to 50, the value last saved, and does not
    // keep the refused input.
    await expect(players.locator('input')).toHaveValue('50')
    // a switch sends "true" or "false"
    const online = page.locator('[data-variable="ONLINE_MODE"]')
    await online.getByRole('switch').click()
    await online.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('已保存 正版验证')).toBeVisible()
    // One click on the switch gives "false", so this test relies on the variable being on at the
    // start.
    expect(dev.server.state.gameServers.get(7001)!.variables.find((v) => v.env_variable === 'ONLINE_MODE')!.value).toBe('false')
    await expect(page.locator('[data-variable="SERVER_MEMORY"] input')).toBeDisabled()

    await page.getByRole('tab', { name: '重新安装' }).click()
    await page.getByRole('button', { name: '彻底重新安装' }).click()
    const dialog = page.getByRole('dialog', { name: '彻底重新安装服务器' })
    const confirm = dialog.getByRole('button', { name: '删除并重装' })
    await expect(confirm).toBeDisabled()
    // The name lacks its last character: a partial match must not unlock the deletion. The full
    // name below does, even with blanks around it.
    await dialog.getByLabel('服务器名').fill('星穹生存')
    await expect(confirm).toBeDisabled()
    await dialog.getByLabel('服务器名').fill(' 星穹生存服 ')
    await confirm.click()
    // Nothing in this test has added or removed files, so the 4 depends on what the instance's
    // folder holds at the start.
    await expect(page.getByText('已删除 4 个文件并提交重新安装')).toBeVisible()
    await page.getByRole('tab', { name: '控制台' }).click()
    // The output is looked for after the change of tab, so install lines printed before it must
    // still reach the terminal.
    await expect(page.locator('[data-console-terminal] .xterm-accessibility-tree')).toContainText('[安装]')
    await expect(page.locator('[data-console-terminal] .xterm-accessibility-tree')).toContainText('佐维提醒您~安装完成')
  })
})
