import { expect } from '@playwright/test'
import { ADMIN, DEMO_PASSWORD, test } from './helpers'

/**
 * The app opened from another host over plain http (a phone on the LAN): not a secure context, so
 * no Web Crypto, camera, location or service worker. `lan.test` is mapped to the loopback address.
 */
const PORT = Number(process.env.E2E_PORT ?? 8181)
test.use({
  baseURL: `http://lan.test:${PORT}`,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP lan.test 127.0.0.1'],
  },
})

test('signing in with "记住密码" ticked keeps the number only, says why, and signs in', async ({ page }) => {
  await page.goto('/#/pages/login/index')
  expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined'])
  await page.getByPlaceholder('请输入手机号').fill(ADMIN.mobile)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByText('记住密码').click()
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('当前连接不安全,无法记住密码')).toBeVisible()
  await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()
  const stored = await page.evaluate(() => Object.entries(localStorage).map(([key, value]) => `${key}=${value}`).join('\n'))
  expect(stored).not.toContain(DEMO_PASSWORD)

  // The next visit to the login screen offers the number, not the password.
  await page.evaluate(() => localStorage.removeItem('loginState'))
  await page.goto('/#/pages/login/index')
  await page.reload()
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(ADMIN.mobile)
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('')
})
