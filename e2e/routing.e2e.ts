/*
 * Checks the two redirects around the login page: signed out, the root leads there with a way
 * back, and signed in, the login page leads to explore.
 */
import { test, expect, signInAs } from './fixtures'

test.describe('routing and the guard', () => {
  test('signed out, / lands on the login page asking to return to explore', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/login\?redirect=(%2F|\/)explore$/)
    await expect(page.getByRole('form', { name: '佐维登录' })).toBeVisible()
  })

  test('signed in, /login goes to explore', async ({ page, dev }) => {
    await signInAs(page, dev)
    await page.goto('/login')
    await expect(page).toHaveURL(/\/explore(\?tab=trending)?$/)
  })
})
