/*
 * Drives the login page through its two ways of signing in, by SMS code and by password, and
 * through what surrounds them: the countdown, error texts, redirects, agreements, background video
 * and loaded scripts. Tests fill the form, tick the agreement and submit, then compare what the
 * page shows with what was sent. The dev handle supplies the SMS code, scripted failures and a log
 * of requests with secrets masked, so unmasked bodies are read from the browser's own request.
 * Failures, routes and listeners are set up before the step that triggers them.
 */
import { test, expect, signInAs } from './fixtures'
import type { Page } from '@playwright/test'

const NEW_PHONE = '13912345678'

/**
 * check() leaves a ticked box ticked, so a second call would not undo the first. The box must be
 * ticked before submitting, because the page looks at it ahead of the fields.
 */
async function acceptAgreement(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: /我已阅读并同意/ }).check()
}

/**
 * Found by class because the button's text changes between 获取验证码 and the countdown. A locator is
 * resolved anew at each use, so calling this again after a change is fine.
 */
function codeButton(page: Page) {
  return page.locator('.login-page__code-button')
}

test.describe('the login page', () => {
  test('a new user signs in by SMS code and lands on the asked address', async ({ page, dev }) => {
    // The address carries a query, so the test also shows that ?tab=online survives the trip
    // through the redirect parameter.
    await page.goto('/friends?tab=online')
    await expect(page).toHaveURL(/\/login\?redirect=/)
    await page.getByPlaceholder('请输入手机号').fill(NEW_PHONE)
    await codeButton(page).click()
    await expect(codeButton(page)).toHaveText(/\d+s 后重试/)
    // The countdown starts only when the send request succeeds, so by now the dev host has a code
    // to read.
    const code = dev.smsCode(NEW_PHONE)
    expect(code).toMatch(/^\d{6}$/)
    await page.getByPlaceholder('请输入验证码').fill(code!)
    await acceptAgreement(page)
    // The wait begins before the click and is awaited after it. Started later it could miss the
    // request, and awaited here it would block the click that sends it.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/sms/login'))
    await page.getByRole('button', { name: '注册 / 登录' }).click()
    await expect(page).toHaveURL(/\/friends\?tab=online$/)
    // The body comes from the browser's request, since the dev host's log holds *** in place of
    // the code.
    expect((await sent).postDataJSON()).toEqual({ phone: NEW_PHONE, code })
    // The host's log never keeps the code.
    const [login] = dev.requests({ method: 'POST', path: '/sms/login' })
    expect(login!.body).toEqual({ phone: NEW_PHONE, code: '***' })
    // The function runs inside the page and cannot see the test's variables, so the key is passed
    // in. An absent entry parses to null, and reading phone from it then fails the test.
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), dev.userKey)
    expect(stored.phone).toBe(NEW_PHONE)
  })

  test('signs in by password and opens explore when no address was asked', async ({ page, dev }) => {
    await page.goto('/login')
    await page.getByRole('button', { name: '账号密码登录' }).click()
    await expect(page.getByPlaceholder('请输入验证码')).toHaveCount(0)
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('zorvi2026')
    await acceptAgreement(page)
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/users/login'))
    // Without exact the name matches as a part, so a button whose label merely contains 登录 would
    // match as well.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // Explore may be seen with or without its default tab in the address, and both count.
    await expect(page).toHaveURL(/\/explore(\?tab=trending)?$/)
    expect((await sent).postDataJSON()).toEqual({ phone: '13800000001', password: 'zorvi2026' })
    // The host's log never keeps the password.
    const [login] = dev.requests({ method: 'POST', path: '/users/login' })
    expect(login!.body).toEqual({ phone: '13800000001', password: '***' })
  })

  test('the password field shows and hides its text', async ({ page }) => {
    await page.goto('/login')
    await page.getByRole('button', { name: '账号密码登录' }).click()
    const field = page.getByPlaceholder('请输入密码')
    await expect(field).toHaveAttribute('type', 'password')
    // The button's name follows the state, so finding it as 隐藏密码 afterwards also shows that its
    // label changed together with the field's type.
    await page.getByRole('button', { name: '显示密码' }).click()
    await expect(field).toHaveAttribute('type', 'text')
    await page.getByRole('button', { name: '隐藏密码' }).click()
    await expect(field).toHaveAttribute('type', 'password')
  })

  test('the code button waits for a valid number, then counts down 60 s', async ({ page, dev }) => {
    // Installed before the page loads, so that the countdown's timer is created on the controlled
    // clock and runFor can move it.
    await page.clock.install()
    await page.goto('/login')
    const phone = page.getByPlaceholder('请输入手机号')
    await expect(codeButton(page)).toBeDisabled()
    // Each number breaks one rule: the first has ten digits instead of eleven, the second starts
    // with 2, and the third ends in a letter.
    for (const invalid of ['1380000000', '23800000001', '1380000000a']) {
      await phone.fill(invalid)
      await expect(codeButton(page)).toBeDisabled()
    }
    await phone.fill('13800000002')
    await expect(codeButton(page)).toBeEnabled()
    await expect(codeButton(page)).toHaveText('获取验证码')
    await codeButton(page).click()
    await expect(codeButton(page)).toHaveText('60s 后重试')
    await expect(codeButton(page)).toBeDisabled()
    await page.clock.runFor(1000)
    await expect(codeButton(page)).toHaveText('59s 后重试')
    // runFor fires every timer due on the way, so a countdown that takes one off per tick goes
    // from 59 to 1 in 58 steps. One second more makes 60 in all, and the button is back.
    await page.clock.runFor(58_000)
    await expect(codeButton(page)).toHaveText('1s 后重试')
    await page.clock.runFor(1000)
    await expect(codeButton(page)).toHaveText('获取验证码')
    await expect(codeButton(page)).toBeEnabled()
    // Only the click sent a request; the end of the countdown does not ask for another code.
    expect(dev.requests({ method: 'POST', path: '/sms/send-code' })).toHaveLength(1)
  })

  test('a refused code request shows its text and leaves the button usable', async ({ page, dev }) => {
    // The detail text given here is what the alert must show word for word.
    dev.fail({ method: 'POST', path: '/sms/send-code', status: 429, detail: '发送过于频繁，请稍后再试' })
    await page.goto('/login')
    await page.getByPlaceholder('请输入手机号').fill('13800000002')
    await codeButton(page).click()
    await expect(page.getByRole('alert')).toHaveText('发送过于频繁，请稍后再试')
    // A refused request must start no countdown, or the user would wait a minute for a code that
    // was not sent.
    await expect(codeButton(page)).toHaveText('获取验证码')
    await expect(codeButton(page)).toBeEnabled()
  })

  test('an unticked agreement stops the sign-in with its text, even with empty fields', async ({ page, dev }) => {
    await page.goto('/login')
    // The box is unticked and both fields are empty, and the alert names the agreement, so that
    // test comes first.
    await page.getByRole('button', { name: '注册 / 登录' }).click()
    await expect(page.getByRole('alert')).toHaveText('请先同意协议')
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByPlaceholder('请输入验证码').fill('123456')
    // Enter in the code field submits like the button and meets the same agreement test, this time
    // with both fields filled.
    await page.getByPlaceholder('请输入验证码').press('Enter')
    await expect(page.getByRole('alert')).toHaveText('请先同意协议')
    await acceptAgreement(page)
    // With the box ticked and the code emptied again, the submit gets past the agreement and stops
    // at the emptiness test.
    await page.getByPlaceholder('请输入验证码').fill('')
    await page.getByRole('button', { name: '注册 / 登录' }).click()
    await expect(page.getByRole('alert')).toHaveText('请填写完整的登录信息')
    // None of the three submits above may have reached the server.
    expect(dev.requests({ method: 'POST', path: '/sms/login' })).toHaveLength(0)
  })

  test('a short number is still sent on submit: only emptiness is checked there', async ({ page, dev, allowErrors }) => {
    allowErrors({ answers: [{ status: 400, method: 'POST', path: '/users/login' }] })
    await page.goto('/login')
    await page.getByRole('button', { name: '账号密码登录' }).click()
    // Seven digits would keep the code button disabled, but the password form sends them and
    // leaves the verdict to the server.
    await page.getByPlaceholder('请输入手机号').fill('1380000')
    await page.getByPlaceholder('请输入密码').fill('whatever')
    await acceptAgreement(page)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByRole('alert')).toHaveText('手机号或密码错误')
    // The alert alone could come from a test in the page; the logged request proves that the
    // server answered.
    expect(dev.requests({ method: 'POST', path: '/users/login' })).toHaveLength(1)
  })

  test('a wrong code and a wrong password show the server’s text, keeping what was typed', async ({ page, dev, allowErrors }) => {
    allowErrors({ answers: [{ status: 400, method: 'POST', path: '/sms/login' }, { status: 400, method: 'POST', path: '/users/login' }] })
    await page.goto('/login')
    await page.getByPlaceholder('请输入手机号').fill('13800000002')
    await codeButton(page).click()
    await expect(codeButton(page)).toHaveText(/s 后重试/)
    const right = dev.smsCode('13800000002')!
    // Picks a code that surely differs from the real one: if that is 111111 the test types 222222,
    // otherwise 111111.
    const wrong = right === '111111' ? '222222' : '111111'
    await page.getByPlaceholder('请输入验证码').fill(wrong)
    await acceptAgreement(page)
    await page.getByRole('button', { name: '注册 / 登录' }).click()
    await expect(page.getByRole('alert')).toHaveText('验证码错误或已过期')
    await expect(page.getByPlaceholder('请输入验证码')).toHaveValue(wrong)
    await expect(page).toHaveURL(/\/login$/)

    await page.getByRole('button', { name: '账号密码登录' }).click()
    // Switching to the password form must clear the alert, which belonged to the SMS attempt.
    await expect(page.getByRole('alert')).toHaveCount(0)
    await page.getByPlaceholder('请输入密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByRole('alert')).toHaveText('手机号或密码错误')
    // The number was typed once, in the SMS form, so this shows that it outlives both the switch
    // of form and the refused sign-in.
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13800000002')
  })

  test('a banned account gets the ban toast and no error line', async ({ page, allowErrors }) => {
    allowErrors({ answers: [{ status: 403, method: 'POST', path: '/users/login' }] })
    await page.goto('/login')
    await page.getByRole('button', { name: '账号密码登录' }).click()
    await page.getByPlaceholder('请输入手机号').fill('13800000099')
    await page.getByPlaceholder('请输入密码').fill('zorvi2026')
    await acceptAgreement(page)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('账号已被封禁', { exact: true })).toBeVisible()
    await expect(page.getByText('该账号已被管理员封禁，请联系管理员解除')).toBeVisible()
    // Looked at after the toast is up, when the refusal has been handled; earlier, a count of zero
    // would hold simply because nothing had been answered yet.
    await expect(page.getByRole('alert')).toHaveCount(0)
    await expect(page).toHaveURL(/\/login$/)
  })

  test('a success reply without a session is a failed sign-in and stores nothing', async ({ page, dev }) => {
    // The browser answers this request itself, so the dev host does not see it. The reply says
    // success with code 0, yet its user is null and it carries no token.
    await page.route('**/api/v1/users/login', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: { user: null }, detail: '', message: 'success' }) }),
    )
    await page.goto('/login')
    await page.getByRole('button', { name: '账号密码登录' }).click()
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('zorvi2026')
    await acceptAgreement(page)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByRole('alert')).toHaveText('登录失败')
    await expect(page).toHaveURL(/\/login$/)
    // getItem gives null for a key that is not there, so null means that no token was left behind.
    expect(await page.evaluate((key) => localStorage.getItem(key), dev.tokenKey)).toBeNull()
  })

  test('a redirect that leaves the client opens the client’s start instead', async ({ page }) => {
    // An address starting with two slashes looks like a path but names another host, so testing
    // for a leading slash would not be enough. Encoding keeps it whole as one parameter value.
    await page.goto('/login?redirect=' + encodeURIComponent('//evil.example/phish'))
    await page.getByRole('button', { name: '账号密码登录' }).click()
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('zorvi2026')
    await acceptAgreement(page)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // The pattern includes the local host, because /explore alone would also match on a foreign
    // one.
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/explore(\?tab=trending)?$/)
  })

  test('a forced logout shows its notice, and signing in again returns to the page', async ({ page, dev }) => {
    await signInAs(page, dev)
    // The rule covers GET requests only, so the sign-in further down, which is a POST, is not
    // caught by it.
    dev.fail({ method: 'GET', path: '*', status: 401 })
    await page.goto('/friends')
    // The notice has the role status, apart from the alert role that the form's errors use.
    await expect(page.getByRole('status')).toHaveText('登录已过期，请重新登录')
    await page.getByRole('button', { name: '账号密码登录' }).click()
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('zorvi2026')
    await acceptAgreement(page)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/\/friends(\?tab=all)?$/)
  })

  test('the agreements open in a dialog without ticking the box', async ({ page }) => {
    await page.goto('/login')
    await page.getByRole('link', { name: '《用户协议》' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('heading').first()).toHaveText(/用户协议/)
    // Reading the text must not count as agreeing to it, so a click on the link may not tick the
    // box.
    await expect(page.getByRole('checkbox', { name: /我已阅读并同意/ })).not.toBeChecked()
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toHaveCount(0)
  })

  test('an agreement the API host could not give shows "暂未配置" under its default title', async ({ page, dev }) => {
    // Set before the page opens, so the request fails whenever the page makes it.
    dev.fail({ method: 'GET', path: '/app/agreements', status: 500 })
    await page.goto('/login')
    await page.getByRole('link', { name: '《隐私政策》' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByRole('heading')).toHaveText('隐私政策')
    await expect(dialog).toContainText('暂未配置')
  })

  test('the password is sent as typed, spaces included, while the phone number is trimmed', async ({ page, allowErrors }) => {
    allowErrors({ answers: [{ status: 400, method: 'POST', path: '/users/login' }] })
    await page.goto('/login')
    await page.getByRole('button', { name: '账号密码登录' }).click()
    // The field takes at most 11 characters: a 10-digit number with a blank around it.
    await page.getByPlaceholder('请输入手机号').fill(' 1380000000')
    // Blanks stand before, inside and after the password, and all three must reach the server. The
    // phone number loses its leading blank and goes out as ten digits, which is enough because
    // submitting tests only for emptiness.
    await page.getByPlaceholder('请输入密码').fill(' zorvi 2026 ')
    await acceptAgreement(page)
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/users/login'))
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByRole('alert')).toHaveText('手机号或密码错误')
    expect((await sent).postDataJSON()).toEqual({ phone: '1380000000', password: ' zorvi 2026 ' })
  })

  test('the background video plays unless the user asks for reduced motion', async ({ page }) => {
    await page.goto('/login')
    const video = page.locator('.login-page__video')
    await expect(video).toHaveClass(/login-page__video--shown/)
    expect(await video.evaluate((element: HTMLVideoElement) => [element.muted, element.loop, element.playbackRate])).toEqual([true, true, 0.8])
    // Once faded in, the video covers the poster, which is taken off; it is back whenever the video is not shown.
    const poster = page.locator('.login-page__poster')
    await expect(poster).toBeHidden()
    // The setting changes while the page is open, so the page has to follow the change and not
    // just read the preference once at load.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await expect(video).not.toHaveClass(/login-page__video--shown/)
    await expect(poster).toBeVisible()
    // Taking the class off only hides the video; it must also be paused, or it would go on
    // decoding unseen.
    expect(await video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true)
    await page.emulateMedia({ reducedMotion: 'no-preference' })
    await expect(video).toHaveClass(/login-page__video--shown/)
    await expect(poster).toBeHidden()
  })

  test('the login route loads no code of the signed-in screens; signing in brings the shared hosts', async ({ page }) => {
    const scripts: string[] = []
    // Listening starts before the first navigation, so the scripts of the initial load are
    // recorded too.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    await page.goto('/login')
    await expect(page.getByPlaceholder('请输入手机号')).toBeEditable()
    // The app basics arrive with the logo; by then the page has asked for all it asks for at rest.
    await page.waitForLoadState('networkidle')
    // A name counts when it follows a slash and is followed by a hyphen or a dot, as in
    // /ChatPanel-x.js. Renaming one of these modules would make its part of the pattern match
    // nothing, and the test would pass without watching it.
    const signedInCode = /\/(HomePage|MediaViewerHost|ForwardModal|ChangelogModal|livekit-client|ChatPanel|CloudServerConsole)[-.]/
    // Comparing the filtered list with [] rather than its length makes a failure print the
    // offending paths.
    expect(scripts.filter((path) => signedInCode.test(path))).toEqual([])
    await page.getByRole('button', { name: '账号密码登录' }).click()
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('zorvi2026')
    await acceptAgreement(page)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/\/explore/)
    // One script for each of the three names. They may be requested some time after the address
    // changes, hence the poll.
    await expect.poll(() => scripts.filter((path) => /\/(MediaViewerHost|ForwardModal|ChangelogModal)-/.test(path)).length).toBe(3)
  })
})
