/*
 * Measures, in the drawn page, how two passing messages share the screen with the controls around
 * them. One test cuts the connection and compares the boxes of the network status line and the
 * title area; the other uploads an image and asks the browser which element a tap at the next
 * button's centre would reach. Both begin signed in on the home tab.
 */
import path from 'node:path'
import { expect, type Locator, type Page } from '@playwright/test'
import { ADMIN, signIn, test } from './helpers'

const PNG = path.join(import.meta.dirname, 'fixtures/small.png')
const NO_REPLY = '网络连接失败，请检查网络后重试'

const statusLine = (page: Page) => page.getByRole('status').filter({ hasText: NO_REPLY })

/** The top edge of `below` is at or under the bottom edge of `above`. */
async function expectUnder(below: Locator, above: Locator) {
  // `boundingBox` gives null for an element that is not visible, so callers wait for the line
  // first. The half pixel absorbs rounding: under a header ending at 46, a line starting at 45.5
  // passes and one at 45.4 fails.
  const lower = (await below.boundingBox())!
  const upper = (await above.boundingBox())!
  expect(lower.y).toBeGreaterThanOrEqual(upper.y + upper.height - 0.5)
}

test('the network status line sits under the title area, on the home tab and on a screen with a back arrow', async ({ page, context }) => {
  await signIn(page, ADMIN.mobile)
  await context.setOffline(true)
  await expect(statusLine(page)).toBeVisible()
  await expectUnder(statusLine(page), page.locator('.home__header'))
  await context.setOffline(false)
  await expect(statusLine(page)).toBeHidden()

  // Set before the tap, so the notice screen's own request fails while the browser is online
  // again.
  await page.route('**/app/zw/notice/findAllTz', (route) => route.abort('internetdisconnected'))
  await page.getByRole('link', { name: '公告通知' }).click()
  await expect(statusLine(page)).toBeVisible()
  await expectUnder(statusLine(page), page.getByLabel('返回'))
  await expectUnder(statusLine(page), page.locator('.van-nav-bar__title'))
  // The back arrow still takes its tap.
  await page.getByLabel('返回').click({ timeout: 1000 })
  await expect(page.locator('.home__header')).toBeVisible()
})

test('a toast over a button lets the tap through to it', async ({ page }) => {
  await signIn(page, ADMIN.mobile)
  await page.getByText('资讯发布').click()
  await page.locator('#article-title').fill('社区开展消防演练')
  await page.getByLabel('添加图片').setInputFiles(PNG)
  const toast = page.locator('.van-toast', { hasText: '上传成功' })
  await expect(toast).toBeVisible()
  const next = page.getByRole('button', { name: '添加正文' })
  // The toast covers the button's middle, yet the point hits the button.
  const hit = await next.evaluate((button) => {
    const box = button.getBoundingClientRect()
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
    // `offsetParent` is null for a fixed element even when it shows, so its computed display
    // decides.
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((element) => element.offsetParent !== null || getComputedStyle(element).display !== 'none')
    const cover = shown?.getBoundingClientRect()
    // Without `covered`, a toast drawn elsewhere would let `reached` pass and prove nothing.
    const covered = !!cover && x >= cover.left && x <= cover.right && y >= cover.top && y <= cover.bottom
    return { covered, reached: button.contains(document.elementFromPoint(x, y)) }
  })
  expect(hit).toEqual({ covered: true, reached: true })
  // While the toast is still up (it stays 2 s).
  await next.click({ timeout: 1000 })
  await expect(page.getByRole('heading', { name: '资讯正文' })).toBeVisible()
})
