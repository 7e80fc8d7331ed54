/*
 * Drives the notice and article screens from a form to its published result in the browser. The
 * notice tests compare what the screens draw with the server's own total or with the text just
 * typed, while the article tests also catch the save request and examine its body. Waiting for a
 * request or a file chooser starts before the tap that causes it, because Playwright reports only
 * events that occur after the wait begins.
 */
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { ADMIN, apiAs, signIn, test } from './helpers'

// The tests publish notices and articles and count the notice list: one at a time.
test.describe.configure({ mode: 'default' })

const PNG = path.join(import.meta.dirname, 'fixtures/small.png')
const WEBM = path.join(import.meta.dirname, 'fixtures/one-second.webm')
const POLICE = { mobile: '13800000003' }

/** Taps a control that opens the file chooser of the media adapter and picks `file`. */
async function pick(page: Page, tap: () => Promise<void>, file: string) {
  // The promise is created before the tap and awaited after it. Awaiting it first would hang,
  // because nothing has opened a chooser yet, and creating it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(file)
}

test('the notice strip opens the list, which loads its second page, and a row opens its detail', async ({ page }) => {
  const api = await apiAs(page, ADMIN.mobile)
  // The expected row count comes from the server, not from a fixed number. The notices have to
  // span exactly two of the screen's pages, because the test later demands requests for pages 1
  // and 2 and no others.
  const total = (await api('/app/zw/notice/findAllTz', { pageIndex: 1, pageSize: 10 })).pageCount as number
  await signIn(page, ADMIN.mobile)
  const pages: number[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/app/zw/notice/findAllTz')) pages.push(request.postDataJSON().pageIndex)
  })
  await page.getByRole('link', { name: '公告通知' }).click()
  const rows = page.locator('.notices__row')
  await expect(rows.first()).toBeVisible()
  await page.locator('.nav-screen:visible').evaluate((box) => box.scrollTo(0, box.scrollHeight))
  await expect(rows).toHaveCount(total)
  // This check does not retry, so it relies on the row count above having settled. A page fetched
  // twice, as in 1, 2, 2, would fail it.
  expect(pages).toEqual([1, 2])
  await expect(page.getByText('没有更多了')).toBeVisible()
  const last = await rows.last().locator('.notices__title').textContent()
  await rows.last().click()
  await expect(page.locator('.notice__title')).toHaveText(last ?? '')
  await expect(page.getByText(/^备注：/)).toBeVisible()
})

test('a published notice leads the list and the ticker, its markup shown as inert text', async ({ page }) => {
  // If the title were inserted as HTML, the image x would fail to load and its handler would set
  // window.hacked. The last five digits of the millisecond clock set this title apart from earlier
  // ones: 1700000012345 gives 12345.
  const title = `<img src=x onerror="window.hacked=1">停水通知${Date.now() % 100000}`
  await signIn(page, ADMIN.mobile)
  await page.getByText('公告发布').click()
  await page.getByText('发布', { exact: true }).click()
  await expect(page.getByText('请选择发布单位')).toBeVisible()
  await page.getByText('发布单位', { exact: true }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await page.locator('#notice-title').fill(title)
  await page.locator('#notice-synopsis').fill('周六停水')
  await page.locator('#notice-detail').fill('第一行<b>不加粗</b>\n第二行')
  await page.getByText('发布', { exact: true }).click()
  await expect(page.getByText('公告发布成功')).toBeVisible()
  await page.getByRole('button', { name: '返回首页' }).click()
  // toHaveText compares the whole text, tags included. Markup turned into an element would leave
  // only 停水通知 and the digits, and the check would fail.
  await expect(page.locator('.home__ticker-item').first()).toHaveText(title)
  await page.getByRole('link', { name: '公告通知' }).click()
  await expect(page.locator('.notices__title').first()).toHaveText(title)
  await page.locator('.notices__row').first().click()
  await expect(page.locator('.notice__details')).toHaveText('第一行<b>不加粗</b>\n第二行')
  await expect(page.locator('.notice__details b')).toHaveCount(0)
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()
})

test('a news article with every kind of block is published and 返回首页 goes home', async ({ page }) => {
  await signIn(page, ADMIN.mobile)
  await page.getByText('资讯发布').click()
  await page.locator('#article-title').fill('社区开展消防演练')
  await page.getByRole('button', { name: '添加正文' }).click()
  await expect(page.getByText('请上传标题图片')).toBeVisible()
  await page.getByLabel('添加图片').setInputFiles(PNG)
  await expect(page.getByLabel('删除图片')).toBeVisible()
  await page.getByRole('button', { name: '添加正文' }).click()
  await expect(page.getByRole('heading', { name: '资讯正文' })).toBeVisible()
  const preview = page.getByRole('button', { name: '发布并预览' })
  await expect(preview).toBeDisabled()

  // A passage through the real editor, with bold and a colour.
  await page.getByLabel('添加内容').click()
  await page.getByRole('button', { name: '文字' }).click()
  const area = page.getByRole('textbox', { name: '正文' })
  await area.click()
  await page.getByLabel('文字', { exact: true }).click()
  // Bold is switched on with nothing selected, so it applies to the characters typed next.
  // keyboard.type sends its keys to the focused element, which means the toolbar taps must leave
  // the focus in the text area.
  await page.getByRole('button', { name: '加粗' }).click()
  await page.keyboard.type('演练通知')
  await expect(page.getByRole('button', { name: '加粗' })).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.locator('.article-block strong')).toHaveText('演练通知')

  await page.getByLabel('添加内容').click()
  await pick(page, () => page.getByRole('button', { name: '图片' }).click(), PNG)
  await expect(page.locator('.article-block img')).toHaveCount(1)

  await page.getByLabel('添加内容').click()
  await pick(page, () => page.getByRole('button', { name: '视频' }).click(), WEBM)
  await expect(page.getByLabel('播放视频')).toBeVisible()

  await page.getByLabel('添加内容').click()
  await page.getByRole('button', { name: '链接' }).click()
  await page.getByPlaceholder('请输入链接').fill('javascript:alert(1)//http://a.cn')
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('请输入正确的URL链接地址！')).toBeVisible()
  await page.getByPlaceholder('请输入链接').fill('https://example.cn/drill')
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByRole('link', { name: 'https://example.cn/drill' })).toBeVisible()

  const sent = page.waitForRequest('**/wy/infoPublish/saveInfoPublish')
  await preview.click()
  await expect(page.getByRole('heading', { name: '社区开展消防演练' })).toBeVisible()
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('资讯发布成功')).toBeVisible()
  const body = (await sent).postDataJSON()
  expect(body).toMatchObject({ title: '社区开展消防演练', state: 2, infoType: 1, saveSystem: 2 })
  // content is a JSON string inside the JSON body, hence the second parse. The types follow the
  // order in which the blocks were added: text 0, picture 1, video 2, link 3.
  expect(JSON.parse(body.content).map((block: { type: number }) => block.type)).toEqual([0, 1, 2, 3])
  await page.getByRole('button', { name: '返回首页' }).click()
  await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()
})

// One link block is enough to enable the preview. Compared with 资讯发布, the request carries infoType
// 2 instead of 1, and the success message is worded differently.
test('a police-publicity article is sent with infoType 2', async ({ page }) => {
  await signIn(page, POLICE.mobile)
  await page.getByText('警务宣传').click()
  await page.locator('#article-title').fill('反诈宣传进社区')
  await page.getByLabel('添加图片').setInputFiles(PNG)
  await expect(page.getByLabel('删除图片')).toBeVisible()
  await page.getByRole('button', { name: '添加正文' }).click()
  await page.getByLabel('添加内容').click()
  await page.getByRole('button', { name: '链接' }).click()
  await page.getByPlaceholder('请输入链接').fill('http://fanzha.example.cn')
  await page.getByRole('button', { name: '确认' }).click()
  const sent = page.waitForRequest('**/wy/infoPublish/saveInfoPublish')
  await page.getByRole('button', { name: '发布并预览' }).click()
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('警务宣传发布成功')).toBeVisible()
  expect((await sent).postDataJSON()).toMatchObject({ infoType: 2, state: 2, saveSystem: 2, title: '反诈宣传进社区' })
  await page.getByRole('button', { name: '返回首页' }).click()
  await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()
})
