import { expect, type Page, type Route } from '@playwright/test'
import { ADMIN, checkA11y, signIn, test } from './helpers'

/** Holds the replies to requests matching `url` until `release()`; the requests are answered then, as sent. */
async function hold(page: Page, url: string | RegExp) {
  const held: Route[] = []
  let isHolding = true
  await page.route(url, (route) => (isHolding ? held.push(route) : route.continue()))
  return {
    requested: () => held.length > 0,
    release: async () => {
      isHolding = false
      await Promise.all(held.map((route) => route.continue()))
    },
  }
}

/** A fresh start of the signed-in home tab (the page loaded again), with nothing of the first visit left. */
async function startHome(page: Page) {
  await page.goto('/#/pages/home/index')
  await page.reload()
  await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()
}

const entry = (page: Page, text: string) => page.locator('.van-grid-item', { hasText: text })

test('a gated grid entry tapped before the permission reply waits for it, then opens for a permitted user', async ({ page }) => {
  await signIn(page, ADMIN.mobile)
  const permissions = await hold(page, '**/qx/user/queryAllMenuIdList')
  await startHome(page)
  await expect.poll(permissions.requested).toBe(true)

  await entry(page, '公告发布').click()
  await expect(page.getByText('努力加载中~')).toBeVisible()
  await expect(page.getByText('暂无权限,请联系管理员')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/home\/index$/)

  await permissions.release()
  await expect(page).toHaveURL(/#\/pages\/home\/coms\/ggfb\/index$/)
  await expect(page.locator('.van-nav-bar__title')).toHaveText('公告发布')
  await expect(page.getByText('努力加载中~')).toBeHidden()
  await expect(page.getByText('暂无权限,请联系管理员')).toHaveCount(0)
  await checkA11y(page)
})

test('a grid entry tapped before the table of screens has arrived opens its screen once it has', async ({ page }) => {
  await signIn(page, ADMIN.mobile)
  // The shell's later parts (the table of every screen, the title bar), which start-up leaves for later.
  const later = await hold(page, /\/assets\/later-[\w-]+\.js$/)
  await startHome(page)

  await entry(page, '信息采集').click()
  await expect.poll(later.requested).toBe(true)
  await later.release()
  await expect(page).toHaveURL(/#\/pages\/home\/coms\/informationAcquisition\/index$/)
  await expect(page.locator('.van-nav-bar__title')).toHaveText('信息采集')
  await expect(page.getByText('房屋信息采集')).toBeVisible()
})
