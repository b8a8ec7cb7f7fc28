/*
 * Opens the app without signing in and checks that both its root and an unknown path end on the
 * login screen.
 */
import { expect, test } from '@playwright/test'

test.describe('the app shell', () => {
  test('a new visitor starts on the login screen, with no page errors', async ({ page }) => {
    const errors: string[] = []
    // Registered before the navigation, so errors during the first load count too.
    page.on('pageerror', (err) => errors.push(err.message))
    await page.goto('/h5/')
    await expect(page).toHaveURL(/\/h5\/src\/pages\/login$/)
    await expect(page.locator('[data-route="/src/pages/login"]')).toBeVisible()
    expect(errors).toEqual([])
  })

  test('an address that names no screen of the app falls back to the entry screen', async ({ page }) => {
    await page.goto('/h5/src/pages/nowhere')
    await expect(page).toHaveURL(/\/h5\/src\/pages\/login$/)
  })
})
