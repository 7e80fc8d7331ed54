/*
 * Checks that the account screens neither lose what was typed nor act twice on one intention. One
 * test taps an alarm twice, one leaves a profile half edited, two replace a password, and the last
 * gets a sign-in answer that is not JSON. The password tests form a chain: the reset sets
 * RESET_PASSWORD, the change signs in with it and leaves CHANGED_PASSWORD. Run alone, the change
 * would therefore fail at its sign-in.
 */
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { ADMIN, checkA11y, DEMO_PASSWORD, passThePause, signIn, test } from './helpers'

/**
 * The account forms on the submit road, and a double tap that opens one screen. The tests change
 * one account's password in turn, so they run in order; no other test file signs in with it.
 */
const KEEPER = { mobile: '13800000018' }
const RESET_PASSWORD = 'reset-road-1'
const CHANGED_PASSWORD = 'change-road-2'
const PNG = path.join(import.meta.dirname, 'fixtures/small.png')
const RESTORED = '已恢复未提交的内容'

// Serial also skips the remaining tests once one fails, so the password change is not tried when
// the reset did not go through.
test.describe.configure({ mode: 'serial' })

const screen = (page: Page) => page.locator('.nav-screen:visible')

/**
 * Takes the first run of six digits in the first message listed for the number. With no message or
 * no such run it gives an empty string, and the failure then shows at the code step of the form.
 */
async function latestCode(page: Page, mobile: string): Promise<string> {
  const reply = await page.request.get(`/dev/sms-outbox?mobile=${mobile}`)
  const texts = (await reply.json()).data as Array<{ text: string }>
  return /(\d{6})/.exec(texts[0]?.text ?? '')?.[1] ?? ''
}

/**
 * Waits for the stored number in its masked form, 13800000018 shown as 138****0018, so that later
 * steps start from a loaded profile.
 */
async function openProfile(page: Page) {
  await page.goto('/#/pages/center/child/userInfo')
  await expect(page.getByText('138****0018')).toBeVisible()
}

test('a double tap on an alarm of the list opens its detail once', async ({ page }) => {
  await signIn(page, ADMIN.mobile)
  await page.goto('/#/pages/jqsb/child/index')
  const link = screen(page).getByRole('link', { name: '查看详情' }).first()
  await expect(link).toBeVisible()
  // Both taps land before the list gives way to the detail, as on a phone too busy to draw between
  // them: the second push of the same screen is the same tap twice.
  await link.evaluate((element: HTMLElement) => {
    element.click()
    element.click()
  })
  await expect(page).toHaveURL(/#\/pages\/jqsb\/child\/detail\?id=/)
  await page.goBack()
  // One step back must reach the list. Had the second tap pushed another detail, that detail would
  // be on top here.
  await expect(page).toHaveURL(/#\/pages\/jqsb\/child\/index$/)
  await expect(link).toBeVisible()
})

test('the profile keeps a new number and a new portrait that were not saved, and says so', async ({ page }) => {
  await signIn(page, KEEPER.mobile)
  await openProfile(page)
  const portrait = page.locator('.profile__portrait')
  // Kept to prove at the end that clearing brings back this very picture.
  const before = await portrait.getAttribute('src')

  await page.getByRole('button', { name: '编辑' }).click()
  await page.getByLabel('登录账号').fill('13800000088')
  const confirm = page.getByRole('button', { name: '确定' })
  const target = (await confirm.boundingBox())!
  // The smaller side counts, so a wide but flat button fails too: at least 44 CSS pixels each way
  // for a finger.
  expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44)
  await page.goBack()
  await page.goto('/#/pages/center/child/userInfo')
  // The screen comes back with the field still open for editing, not merely with the number
  // remembered.
  await expect(page.getByLabel('登录账号')).toHaveValue('13800000088')
  await expect(page.getByText(RESTORED)).toBeVisible()

  // This confirms the number on the profile only; it is not a save, as the clearing below shows by
  // bringing 0018 back.
  await confirm.click()
  await expect(page.getByText('138****0088')).toBeVisible()
  // The wait is set up before the tap and awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('头像').first().click()
  await (await chooser).setFiles(PNG)
  // The address turns to /files/ once the picture has its stored copy. Only then is it read, so
  // the value compared after reopening is the final one.
  await expect(portrait).toHaveAttribute('src', /\/files\//)
  const chosen = await portrait.getAttribute('src')
  await page.goBack()
  await page.goto('/#/pages/center/child/userInfo')
  await expect(page.getByText('138****0088')).toBeVisible()
  await expect(portrait).toHaveAttribute('src', chosen!)
  await expect(page.getByText(RESTORED)).toBeVisible()
  await checkA11y(page)

  // "清空" puts the profile back as it opened; nothing was saved.
  await page.getByRole('button', { name: '清空' }).click()
  await expect(page.getByText('138****0018')).toBeVisible()
  await expect(portrait).toHaveAttribute('src', before!)
})

test('after a reset, the reset screen is ready again when the user comes back to it', async ({ page }) => {
  await page.clock.install()
  await page.goto('/#/pages/login/index')
  await page.getByRole('button', { name: '忘记密码?' }).click()
  const reset = page.locator('.reset')
  await reset.getByPlaceholder('请输入手机号').fill(KEEPER.mobile)
  await reset.getByRole('button', { name: '获取验证码' }).click()
  // The countdown shows that the code was asked for and granted, so the outbox is not read too
  // early.
  await expect(reset.getByText(/^\d+s后重新获取$/)).toBeVisible()
  await reset.getByPlaceholder('请输入验证码').fill(await latestCode(page, KEEPER.mobile))
  await reset.getByRole('button', { name: '下一步' }).click()
  await reset.getByPlaceholder('请输入新密码').fill(RESET_PASSWORD)
  await reset.getByPlaceholder('请再次输入新密码').fill(RESET_PASSWORD)
  await reset.getByRole('button', { name: '重置密码' }).click()
  await expect(page.getByText('修改密码成功')).toBeVisible()
  await passThePause(page)
  await expect(reset).toBeHidden()

  // The reset screen is still in the history, so going back shows what state it was left in: first
  // step, button not loading, number kept, used code gone.
  await page.goBack()
  await expect(reset).toBeVisible()
  const next = reset.getByRole('button', { name: '下一步' })
  await expect(next).toBeVisible()
  await expect(next).not.toHaveClass(/van-button--loading/)
  await expect(reset.getByPlaceholder('请输入手机号')).toHaveValue(KEEPER.mobile)
  await expect(reset.getByPlaceholder('请输入验证码')).toHaveValue('')
  await checkA11y(page)
  // Moving between the app's addresses changes only the hash and keeps the page alive. Leaving for
  // a blank page makes the sign-in start from a full load.
  await page.goto('about:blank')
  await signIn(page, KEEPER.mobile, RESET_PASSWORD)
})

test('the password change without network says nothing was sent, keeps the fields and saves on the next tap', async ({ page, context }) => {
  await page.clock.install()
  await signIn(page, KEEPER.mobile, RESET_PASSWORD)
  await page.goto('/#/pages/center/child/changePassword')
  // A rule's message first: the toast's code is in before the network goes (the service worker,
  // which would serve it offline, is kept out of these tests).
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请输入原密码')).toBeVisible()
  await page.getByLabel('原密码').fill(RESET_PASSWORD)
  await page.getByLabel('新密码').fill(CHANGED_PASSWORD)
  await page.getByLabel('确认密码').fill(CHANGED_PASSWORD)
  await context.setOffline(true)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('未连接网络，请连接网络后重试')).toBeVisible()
  // The last field stands for the form: a failed send must not empty it, since the next tap sends
  // the same values.
  await expect(page.getByLabel('确认密码')).toHaveValue(CHANGED_PASSWORD)
  await context.setOffline(false)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await passThePause(page)
  await expect(page).toHaveURL(/#\/pages\/login\/index/)
  // Signing in with the new password is the real proof that the second tap saved it; the toast
  // alone would not show that.
  await signIn(page, KEEPER.mobile, CHANGED_PASSWORD)
})

test('a sign-in answered with a page that is not JSON is said, and the next tap signs in', async ({ page }) => {
  await page.goto('/#/pages/login/index')
  await page.getByPlaceholder('请输入手机号').fill(ADMIN.mobile)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  // Status 200 with an HTML body, as a Wi-Fi login page would answer, so the status code gives no
  // hint of failure. With times set to 1 the second tap reaches the real server.
  await page.route('**/qx/user/login', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Wi-Fi 登录</body></html>' }), { times: 1 })
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.status-line')).toHaveText('服务器返回异常，请稍后重试')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()
})
