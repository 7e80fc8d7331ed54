import { expect, type Page } from '@playwright/test'
import { ADMIN, checkA11y, passThePause, signIn, test, WORKER } from './helpers'

// The one account whose password and number these tests change; no other test file signs in with it.
const TESTER = { mobile: '13800000009', name: '测试员' }
/**
 * The account ends the third test under this number, so the chain can start again only from data
 * where it still has TESTER.mobile.
 */
const NEW_NUMBER = '13800000077'
// A 1×1 PNG: the server checks the file's own bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

// Serial mode runs the tests in order and skips the rest after a failure, which the chain needs:
// without 'reset-123' from the first test, the second cannot sign in.
test.describe.configure({ mode: 'serial' })

/**
 * Takes the first six digits in a row from the first text in the outbox, so it relies on the
 * newest text being listed first. An empty outbox or a text without such digits gives '', which
 * the caller has to check for. It asks once and does not retry.
 */
async function latestCode(page: Page, mobile: string): Promise<string> {
  const reply = await page.request.get(`/dev/sms-outbox?mobile=${mobile}`)
  const texts = (await reply.json()).data as Array<{ text: string }>
  return /(\d{6})/.exec(texts[0]?.text ?? '')?.[1] ?? ''
}

/**
 * Needs a signed-in page with the tab bar on screen. Waiting for the sign-out button means that
 * the tab's content is drawn before the caller clicks in it.
 */
async function openMeTab(page: Page) {
  await page.getByRole('tab', { name: '我' }).click()
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}

test('a password reset through the SMS outbox, then a sign-in with the new password', async ({ page }) => {
  // The clock goes in before the page loads, so that timers started by the app's scripts run on
  // it.
  await page.clock.install()
  await page.goto('/#/pages/login/index')
  await page.getByRole('button', { name: '忘记密码?' }).click()
  const reset = page.locator('.reset')
  const next = reset.getByRole('button', { name: '下一步' })
  await expect(next).toBeDisabled()
  await reset.getByPlaceholder('请输入手机号').fill(TESTER.mobile)
  await reset.getByRole('button', { name: '获取验证码' }).click()
  // latestCode does not wait for a text to arrive, so the outbox is read only after the countdown
  // shows.
  await expect(reset.getByText(/^\d+s后重新获取$/)).toBeVisible()
  const code = await latestCode(page, TESTER.mobile)
  // Stops here on the '' that latestCode gives when there is no code, instead of at a later step
  // of the form.
  expect(code).toMatch(/^\d{6}$/)
  await reset.getByPlaceholder('请输入验证码').fill(code)
  await next.click()
  await reset.getByPlaceholder('请输入新密码').fill('reset-123')
  await reset.getByPlaceholder('请再次输入新密码').fill('reset-123')
  await reset.getByRole('button', { name: '重置密码' }).click()
  await expect(page.getByText('修改密码成功')).toBeVisible()
  await passThePause(page)
  // The login screen opens on top of the reset screen.
  await expect(reset).toBeHidden()
  await expect(page.getByRole('button', { name: '登录' }).last()).toBeVisible()
  // A blank page in between unloads the app. Going from one hash to another would keep the same
  // document, with the reset screen still in it.
  await page.goto('about:blank')
  await signIn(page, TESTER.mobile, 'reset-123')
})

test('a password change signs out; the new password signs in', async ({ page }) => {
  await page.clock.install()
  await signIn(page, TESTER.mobile, 'reset-123')
  await openMeTab(page)
  await page.getByText('更改密码').click()
  await page.getByLabel('原密码').fill('reset-123')
  await page.getByLabel('新密码').fill('change-456')
  await page.getByLabel('确认密码').fill('change-456')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await passThePause(page)
  // The password field and the address are both checked: the login screen has to be drawn, and the
  // router has to be on it too.
  await expect(page.getByPlaceholder('请输入密码')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/index/)
  await signIn(page, TESTER.mobile, 'change-456')
})

test('a new portrait and a new login number; the new number signs in', async ({ page }) => {
  await page.clock.install()
  await signIn(page, TESTER.mobile, 'change-456')
  await openMeTab(page)
  await page.locator('.center__header').click()
  // The masked number keeps the first three and last four digits: 13800000009 shows as
  // 138****0009.
  await expect(page.getByText('138****0009')).toBeVisible()

  // The wait starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('头像').first().click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
  // A src under /files/ shows that the picture now comes from a served address, not from a local
  // preview.
  await expect(page.locator('.profile__portrait')).toHaveAttribute('src', /\/files\//)

  await page.getByRole('button', { name: '编辑' }).click()
  // Eleven digits are not enough: this number is refused, and the same field then takes the valid
  // one.
  await page.getByLabel('登录账号').fill('17000000000')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请输入正确的手机号')).toBeVisible()
  await page.getByLabel('登录账号').fill(NEW_NUMBER)
  await page.getByRole('button', { name: '确定' }).click()
  // The new number already shows, masked, before 保存 is pressed. The save then leads to the login
  // screen, where the password is still 'change-456'.
  await expect(page.getByText('138****0077')).toBeVisible()
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await passThePause(page)
  await expect(page).toHaveURL(/#\/pages\/login\/index/)
  await signIn(page, NEW_NUMBER, 'change-456')
  await openMeTab(page)
  // Seen after a fresh sign-in under the new number, so the portrait belongs to the account and
  // not to the earlier session.
  await expect(page.locator('.center__portrait')).toHaveAttribute('src', /\/files\//)
})

test('clearing the cache keeps the sign-in across a reload', async ({ page }) => {
  await signIn(page, ADMIN.mobile)
  // Plants a cache of known size. It runs after signIn because Cache Storage belongs to the origin
  // of the open page, and before the tab opens so that the size shown includes it.
  await page.evaluate(async () => {
    const cache = await caches.open('qilan-e2e')
    await cache.put('/e2e/blob', new Response('x'.repeat(5000)))
  })
  await openMeTab(page)
  const cell = page.locator('.van-cell').filter({ hasText: '清除缓存' })
  // 5000 one-byte characters are 5000 / 1024 = 4.88 KB. Other cached data that the app counts
  // would change the figure.
  await expect(cell).toContainText('4.88KB')
  await cell.click()
  await expect(page.getByText('确定清除缓存吗?')).toBeVisible()
  // The left button reads "确定" on this dialog, and it clears.
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('清除成功')).toBeVisible()
  await expect(cell).toContainText('0B')
  // The cache itself has to be gone, not just emptied of its entry.
  expect(await page.evaluate(() => caches.has('qilan-e2e'))).toBe(false)
  // A reload drops everything held in memory, so the name can show again only if the sign-in was
  // kept in storage.
  await page.reload()
  await expect(page.getByText(ADMIN.name).first()).toBeVisible()
  await expect(page).not.toHaveURL(/login/)
})

test('a notification opens the settings screen and is then listed as read; settings signs out', async ({ page }) => {
  await page.clock.install()
  await signIn(page, WORKER.mobile)
  await openMeTab(page)
  await page.getByRole('button', { name: '消息通知' }).click()
  const unread = page.getByRole('tabpanel').first()
  const item = unread.locator('.message-list__item').filter({ hasText: '系统设置' }).first()
  await expect(item).toBeVisible()
  await item.getByRole('button', { name: '查看详情' }).click()
  await expect(page).toHaveURL(/#\/pages\/center\/child\/setting\?id=1/)
  await expect(page.getByRole('switch', { name: '语音提醒' })).toHaveAttribute('aria-checked', 'false')
  await page.getByRole('button', { name: '返回' }).click()
  // Without first(), this asks that no unread item with this text is left, so the data may hold
  // just one such unread message.
  await expect(unread.locator('.message-list__item').filter({ hasText: '系统设置' })).toHaveCount(0)
  await page.getByRole('tab', { name: '已读' }).click()
  await expect(page.locator('.message-list__item').filter({ hasText: '系统设置' }).first()).toBeVisible()

  await page.goto('/#/pages/center/child/setting')
  // This button ends in 登陆, while the one on the tab ends in 登录; the two locators are not
  // interchangeable.
  await page.getByRole('button', { name: '退出登陆' }).click()
  await expect(page.getByText('退出成功')).toBeVisible()
  await passThePause(page)
  await expect(page.getByPlaceholder('请输入密码')).toBeVisible()
})

test('feedback with a picture gives the thank-you panel; back returns to the tab', async ({ page }) => {
  await signIn(page, WORKER.mobile)
  await openMeTab(page)
  await page.getByRole('button', { name: '意见反馈' }).click()
  // Submitting the empty form first shows the prompt, and the same form is then filled in.
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请输入宝贵建议或意见')).toBeVisible()
  await page.getByLabel('宝贵建议或意见').fill('小区东门路灯不亮，请尽快维修。')
  await page.getByLabel('添加图片').setInputFiles({ name: 'lamp.png', mimeType: 'image/png', buffer: PNG })
  await expect(page.getByRole('button', { name: '删除图片' })).toBeVisible()
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('谢谢您的反馈')).toBeVisible()
  // Limited to the panel, so that a 返回 button elsewhere on the screen cannot match.
  await page.locator('.result-panel').getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
})

test('the privacy screen shows the agreement in a frame; the tab signs out', async ({ page }) => {
  await page.clock.install()
  await signIn(page, ADMIN.mobile)
  await openMeTab(page)
  await page.getByRole('button', { name: '《用户协议与隐私政策》' }).click()
  await expect(page.frameLocator('iframe[title="用户协议与隐私政策"]').getByRole('heading', { name: '用户协议', exact: true })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  // It asks first; the dialog is checked while open.
  const asked = page.getByRole('dialog').filter({ hasText: '确定退出登录吗?' })
  await expect(asked).toBeVisible()
  await checkA11y(page)
  await asked.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('退出成功')).toBeVisible()
  await passThePause(page)
  await expect(page.getByPlaceholder('请输入密码')).toBeVisible()
})
