/*
 * Runs the app in a real page with its service worker allowed, then cuts the network to see what
 * still works. The first test signs in, waits for the worker, reloads once online and once
 * offline, and finally inspects the caches; the second checks the viewport and page width.
 */
import { expect } from '@playwright/test'
import { ADMIN, checkA11y, signIn, test } from './helpers'

// Overrides the 'block' of the Playwright config for the tests here.
test.use({ serviceWorkers: 'allow' })

test('once installed, the app starts with no network, shows its screens, and keeps no API reply', async ({ page, context }) => {
  await signIn(page, ADMIN.mobile)
  // Signing in can finish before the worker controls the page; reloading earlier could bypass it.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker.controller !== undefined)
  // A second start with the worker in control: config.json now goes through it (network first).
  await page.reload()
  await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  // A screen not opened before comes from the installed chunks too.
  await page.getByRole('link', { name: '公告通知' }).click()
  await expect(page.locator('.van-nav-bar__title')).toHaveText('公告通知')
  await checkA11y(page, 'a screen opened with no network')

  // Gathers the path of each entry in each cache, without host or query.
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    }
    return urls
  })
  expect(cached).toContain('/config.json')
  expect(cached.some((path) => path.endsWith('/index.html'))).toBe(true)
  expect(cached.filter((path) => /^\/(qx|wgh|zw|pt|znyj|files|im)\//.test(path))).toEqual([])
  await context.setOffline(false)
})

test('the page may be zoomed and fits a 375 px screen', async ({ page }) => {
  await page.goto('/#/pages/login/index')
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
  expect(viewport).not.toMatch(/maximum-scale|user-scalable/)
  // A larger scrollWidth would mean sideways scrolling.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
})
