/*
 * Breaks the connection in three ways, by an aborted request, an HTTP 500 and an offline browser,
 * and checks that the status line appears with the right text and goes away again.
 */
import { expect, type Page, type Route } from '@playwright/test'
import { ADMIN, signIn, test } from './helpers'

const NO_REPLY = '网络连接失败，请检查网络后重试'
const SERVER_DOWN = '服务器暂时无法处理，请稍后重试'
const NOTICES = '**/app/zw/notice/findAllTz'

const statusLine = (page: Page) => page.getByRole('status').filter({ hasText: /网络连接失败|服务器暂时无法处理/ })

test.describe('the status line', () => {
  // Each row holds the words for the test title, the answer given to the notice request and the
  // text expected.
  for (const [what, answer, text] of [
    ['no reply', (route: Route) => route.abort('internetdisconnected'), NO_REPLY],
    ['an HTTP 500', (route: Route) => route.fulfill({ status: 500, body: '' }), SERVER_DOWN],
  ] as const) {
    test(`shows after ${what}, the list says its page failed, and both end once a reply comes`, async ({ page }) => {
      await signIn(page, ADMIN.mobile)
      await page.route(NOTICES, answer)
      await page.getByRole('link', { name: '公告通知' }).click()
      await expect(statusLine(page)).toHaveText(text)
      const retry = page.getByText('加载失败，点击重新加载')
      await expect(retry).toBeVisible()
      // The screen stays usable under the line.
      await expect(page.getByLabel('返回')).toBeEnabled()

      // Lifted only after the failure was seen, so that the retry reaches the server and its reply
      // ends both messages.
      await page.unroute(NOTICES)
      await retry.click()
      await expect(page.locator('.notices__row').first()).toBeVisible()
      await expect(statusLine(page)).toBeHidden()
    })
  }

  test('shows at once when the browser goes offline', async ({ page, context }) => {
    await signIn(page, ADMIN.mobile)
    await context.setOffline(true)
    // No request is made here; the browser's offline event alone has to bring up the line.
    await expect(statusLine(page)).toHaveText(NO_REPLY)
    await context.setOffline(false)
    await expect(statusLine(page)).toBeHidden()
  })
})
