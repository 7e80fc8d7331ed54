/*
 * Covers the ground every screen stands on: signing in, an expired login, permissions, the home
 * tab, deep links and going back. The tests drive the client as a user would, and some compare the
 * screen with replies fetched through the API. Where the client pauses before it moves to the
 * login screen, the test installs the page's clock first and then passes the pause with a helper.
 */
import { expect } from '@playwright/test'
import { ADMIN, apiAs, checkA11y, passThePause, signIn, test, WORKER } from './helpers'

test('a first start with an empty state reaches the login screen through the 401 road', async ({ page }) => {
  // The clock must be installed before the page loads, so that timers set during start-up are
  // already under the test's control.
  await page.clock.install()
  await page.goto('/')
  await expect(page.getByText('请前往登录')).toBeVisible()
  await passThePause(page)
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveCount(0)
  expect(page.url()).toContain('#/pages/login/index')
})

test('a wrong password shows the server message and keeps the fields', async ({ page }) => {
  await page.goto('/#/pages/login/index')
  await page.getByPlaceholder('请输入手机号').fill(ADMIN.mobile)
  await page.getByPlaceholder('请输入密码').fill('wrong-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(ADMIN.mobile)
})

test('signing in shows the user, the counts and the notice ticker', async ({ page }) => {
  // The expected counts and titles come from the server, so the test does not depend on fixed demo
  // numbers.
  const api = await apiAs(page, ADMIN.mobile)
  const counts = (await api('/wgh/wg/queryData')).data
  const notices = (await api('/zw/notice/findAllTz')).data
  await signIn(page, ADMIN.mobile)
  await expect(page.locator('.home__name')).toHaveText(ADMIN.name)
  await expect(page.getByRole('button', { name: /房屋总数/ })).toContainText(String(counts.propertyNum))
  await expect(page.getByRole('button', { name: /人口总数/ })).toContainText(String(counts.customerNum))
  // Only attachment is checked, since a ticker may hold the title out of view; `first()` allows
  // for the title appearing more than once.
  await expect(page.getByText(notices[0].title).first()).toBeAttached()
  await page.getByRole('link', { name: '公告通知' }).click()
  await expect(page).toHaveURL(/#\/pages\/ggtz\/index/)
  await checkA11y(page)
})

test('a user without permissions is refused 公告发布 but may open 警情上报', async ({ page }) => {
  await signIn(page, WORKER.mobile)
  await page.getByText('公告发布').click()
  await expect(page.getByText('暂无权限,请联系管理员')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/index/)
  await checkA11y(page, 'the home tab with a refusal toast')
  await page.getByText('警情上报').click()
  await expect(page).toHaveURL(/#\/pages\/jqsb\/child\/index/)
})

test('a deep link opens its screen on top of the home tab, and back returns home', async ({ page }) => {
  await signIn(page, ADMIN.mobile)
  await page.goto('/#/pages/ggtz/index')
  // Going to an address that differs only after the `#` loads no new document. The reload makes
  // the client start on the deep link, with no home screen opened before it.
  await page.reload()
  await expect(page.locator('.van-nav-bar__title')).toHaveText('公告通知')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()
})

test("the browser's back goes back one screen, and on a tab asks before leaving", async ({ page }) => {
  await signIn(page, ADMIN.mobile)
  await page.getByText('警情上报').click()
  await expect(page).toHaveURL(/#\/pages\/jqsb\/child\/index/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/index/)
  // Home is a tab, so this second step back must bring up the question instead of leaving.
  await page.goBack()
  await expect(page.getByText('确定要退出栖岚社区(政务端)吗?')).toBeVisible()
  await checkA11y(page, 'the leave-the-app dialog')
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()
})

test('after a stale sign-in and a new login as another user only the new user shows', async ({ page }) => {
  await page.clock.install()
  await signIn(page, ADMIN.mobile)
  // Only the token is replaced. The stored user stays, so the client starts as if signed in and
  // learns from the server that the login is stale.
  await page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('loginState') ?? '{}')
    localStorage.setItem('loginState', JSON.stringify({ ...stored, token: 'expired' }))
  })
  await page.reload()
  await expect(page.getByText('请前往登录')).toBeVisible()
  await passThePause(page)
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await signIn(page, WORKER.mobile)
  await expect(page.locator('.home__name')).not.toHaveText(ADMIN.name)
  // An empty name would also pass the check above, so the new user's name must really be there.
  await expect(page.locator('.home__name')).not.toBeEmpty()
})
