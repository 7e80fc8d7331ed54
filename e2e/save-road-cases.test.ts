/*
 * Puts the submit forms through slow, late and wrong answers by intercepting their requests, and
 * checks what the user is told and what stays in the fields. Uploads are held at a gate to see how
 * many go at once, a feedback answer is delayed past a step back, and a save is answered with a
 * web page. The last test leaves a draft and checks that its notice does not follow the user to
 * another screen.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { checkA11y, signIn, test } from './helpers'

// Colleagues of the seed that no other browser test signs in as: the uploads of one user share the
// back end's three places in flight, and nothing else must take them meanwhile.
const UPLOADER = '13800000016'
const WRITER = '13800000017'

const PNG = readFileSync(path.join(import.meta.dirname, 'fixtures/small.png'))
const RESTORED = '已恢复未提交的内容'
const FEEDBACK = 'pages/center/child/suggestionFeedback'
const screen = (page: Page) => page.locator('.nav-screen:visible')
const feedbackField = (page: Page) => screen(page).getByLabel('宝贵建议或意见')

async function openScreen(page: Page, address: string) {
  await page.goto(`/#/${address}`)
  // The question mark is escaped because in a pattern it would make the character before it
  // optional, and handleDelWith?id=1 would not match itself. The end anchor rules out a longer
  // address.
  await expect(page).toHaveURL(new RegExp(`#/${address.replace(/[?]/g, '\\?')}$`))
}

test('nine pictures chosen at once on the alarm report wait their turn and are all stored', async ({ page }) => {
  await signIn(page, UPLOADER)
  await openScreen(page, 'pages/jqsb/index')
  // The uploads are held until the tiles have been looked at, then let through.
  let release = () => {}
  // A promise runs its function at once, so release is already the real resolver when the first
  // upload reaches the route.
  const held = new Promise<void>((resolve) => { release = resolve })
  let arrived = 0
  await page.route('**/pt/attachment/upload', async (route) => {
    arrived += 1
    await held
    await route.continue()
  })
  await page.getByLabel('添加图片').setInputFiles(Array.from({ length: 9 }, (_, i) => ({ name: `site-${i + 1}.png`, mimeType: 'image/png', buffer: PNG })))
  const tiles = screen(page).locator('.van-uploader__preview')
  await expect(tiles).toHaveCount(9)
  // Three uploads run and the other six of the nine wait for a place.
  await expect(tiles.getByText('上传中', { exact: true })).toHaveCount(3)
  await expect(tiles.getByText('等待上传', { exact: true })).toHaveCount(6)
  // Polled because a tile may say it is uploading before its request reaches the route.
  await expect.poll(() => arrived).toBe(3)
  await checkA11y(page)
  release()
  await expect(screen(page).getByLabel('删除图片')).toHaveCount(9)
  // Exactly nine requests for nine pictures: none was dropped while waiting, and none was sent
  // twice.
  expect(arrived).toBe(9)
  await expect(page.getByText('上传失败')).toBeHidden()
})

test('feedback answered after back still says its thanks and leaves no draft', async ({ page }) => {
  await signIn(page, WRITER)
  await openScreen(page, FEEDBACK)
  // The server takes the feedback at once; its answer reaches the phone 1.5 s later.
  await page.route('**/qx/feedback/save', async (route) => {
    const response = await route.fetch()
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.fulfill({ response })
  })
  await feedbackField(page).fill('小区东门的路灯坏了好几天')
  // Listening starts before the tap, and the step back waits for it, so the feedback is certainly
  // on its way when the screen is left.
  const sent = page.waitForRequest('**/qx/feedback/save')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await sent
  await page.goBack()
  await expect(page).not.toHaveURL(new RegExp(FEEDBACK))
  await expect(page.getByText('谢谢您的反馈')).toBeVisible()
  await page.unroute('**/qx/feedback/save')

  await openScreen(page, FEEDBACK)
  await expect(feedbackField(page)).toHaveValue('')
  await expect(page.getByText(RESTORED)).toBeHidden()
})

test('a save answered by a page that is not the server\'s is said on the status line, and one tap tries again', async ({ page }) => {
  await signIn(page, WRITER)
  await openScreen(page, 'pages/jqsb/child/handleDelWith?id=1')
  let tries = 0
  // No limit on times here: both taps get the same wrong page, and only the count of tries tells
  // that the second one was sent.
  await page.route('**/znyj/warningInstance/saveResult', (route) => {
    tries += 1
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body><form>请先登录无线网络</form></body></html>' })
  })
  const field = screen(page).getByLabel(/受理结果/)
  await field.fill('已到现场处理完毕，居民表示满意')
  const submit = screen(page).getByRole('button', { name: '提交' })
  await submit.click()
  await expect(page.getByRole('status').getByText('服务器返回异常，请稍后重试')).toBeVisible()
  // The text must survive the failure, since the next tap sends it without retyping.
  await expect(field).toHaveValue('已到现场处理完毕，居民表示满意')
  await expect(page.getByText('警情受理成功')).toBeHidden()
  await submit.click()
  await expect.poll(() => tries).toBe(2)
})

test('the restore notice stays on the screen that restored', async ({ page }) => {
  await signIn(page, WRITER)
  await openScreen(page, FEEDBACK)
  await feedbackField(page).fill('希望增加一处快递柜')
  await page.goBack()
  await openScreen(page, FEEDBACK)
  await expect(page.getByText(RESTORED)).toBeVisible()
  await page.goBack()
  await openScreen(page, 'pages/jqsb/index')
  await expect(screen(page).getByLabel(/警情说明/)).toBeVisible()
  await expect(page.getByText(RESTORED)).toBeHidden()
  // The clear button belongs to the notice and must go with it; left behind, it would offer to
  // clear a form that restored nothing.
  await expect(page.getByRole('button', { name: '清空' })).toBeHidden()

  // Its draft is still there for the screen it belongs to.
  await openScreen(page, FEEDBACK)
  await expect(feedbackField(page)).toHaveValue('希望增加一处快递柜')
})
