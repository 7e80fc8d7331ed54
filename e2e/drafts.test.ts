/*
 * Types into the app's forms, leaves them by going back, reloading, an expired session or signing
 * out, and checks what is there on return. One table of screens feeds the back-and-reopen tests,
 * and some of its rows serve later tests as well, while the longer forms are filled field by
 * field. Saving, clearing and signing out must each end a draft; the other ways out must keep it.
 * The session tests arm a single 401 shortly before the tap that runs into it, then sign in again
 * on the same page.
 */
import path from 'node:path'
import { expect, type Locator, type Page } from '@playwright/test'
import { ADMIN, signIn, test, WORKER } from './helpers'

const PNG = path.join(import.meta.dirname, 'fixtures/small.png')
const AT_SERVICE_CENTRE = { latitude: 30.2741, longitude: 120.1551 }
const RESTORED = '已恢复未提交的内容'

/**
 * Limited to the visible screen, so that a label on a hidden one cannot match too. The locator is
 * looked up anew at each use and therefore still works after the screen has been left and
 * reopened.
 */
const screen = (page: Page) => page.locator('.nav-screen:visible')

/** Opens a screen by its address, as a notification or a link does. */
async function openScreen(page: Page, address: string) {
  await page.goto(`/#/${address}`)
  // The `?` has to be escaped: in `handleDelWith?id=1` it would make the `h` optional and never
  // match the question mark itself. The closing `$` rejects an address that goes on after the
  // expected one.
  await expect(page).toHaveURL(new RegExp(`#/${address.replace(/[?]/g, '\\?')}$`))
}

/**
 * `field` is a function because a page exists only inside a running test, while the table is built
 * when the file loads.
 */
interface FormCase {
  name: string
  address: string
  field: (page: Page) => Locator
  text: string
}

/**
 * Later tests pick rows by position, 0 for the alarm report and 2 for the feedback, so a new form
 * belongs at the end.
 */
const FORMS: FormCase[] = [
  { name: 'alarm report', address: 'pages/jqsb/index', field: (page) => screen(page).getByLabel(/警情说明/), text: '地下车库入口积水严重，车辆无法通行' },
  { name: 'alarm handling', address: 'pages/jqsb/child/handleDelWith?id=1', field: (page) => screen(page).getByLabel(/受理结果/), text: '已通知物业抽水并设置警示标志' },
  { name: 'feedback', address: 'pages/center/child/suggestionFeedback', field: (page) => screen(page).getByLabel('宝贵建议或意见'), text: '希望地下室信号能再好一些' },
  { name: 'notice publishing', address: 'pages/home/coms/ggfb/index', field: (page) => page.locator('#notice-title'), text: '周六上午停水检修' },
  { name: 'new building', address: 'pages/home/coms/informationAcquisition/child/addBuild', field: (page) => screen(page).getByLabel('建筑名称'), text: '栖岚东苑' },
  { name: 'review rejection', address: 'pages/home/coms/xxsh/child/jvlue?id=1', field: (page) => screen(page).locator('textarea'), text: '身份证照片不清晰' },
  { name: 'news title', address: 'pages/home/coms/newsRelease/index', field: (page) => page.locator('#article-title'), text: '楼道消防通道清理' },
]

test.describe('a form keeps what was typed', () => {
  // Each test of this group gets a fixed position and the permission to read it, so the alarm
  // report can ask for the location without a prompt.
  test.use({ geolocation: AT_SERVICE_CENTRE, permissions: ['geolocation'] })

  for (const { name, address, field, text } of FORMS) {
    test(`${name}: back, then the same screen again shows the draft`, async ({ page }) => {
      await signIn(page, ADMIN.mobile)
      await openScreen(page, address)
      await field(page).fill(text)
      await page.goBack()
      // Waits until the screen is really left before it is opened again. The query is cut off
      // first, so `pages/jqsb/child/handleDelWith?id=1` is compared as
      // `pages/jqsb/child/handleDelWith`, and the same path with any other id would still count as
      // not left.
      await expect(page).not.toHaveURL(new RegExp(address.split('?')[0]))
      await openScreen(page, address)
      await expect(field(page)).toHaveValue(text)
      await expect(page.getByText(RESTORED)).toBeVisible()
    })
  }

  test('a reload keeps the draft, and "清空" empties the form for good', async ({ page }) => {
    const { address, field, text } = FORMS[2]
    await signIn(page, ADMIN.mobile)
    await openScreen(page, address)
    await field(page).fill(text)
    // A reload drops everything the page held in memory, so the text can only return from a copy
    // that outlives the page.
    await page.reload()
    await expect(field(page)).toHaveValue(text)
    await page.getByRole('button', { name: '清空' }).click()
    await expect(field(page)).toHaveValue('')
    // The second reload shows that the stored copy went too; emptying just the field would let the
    // old text come back here.
    await page.reload()
    await expect(field(page)).toHaveValue('')
    await expect(page.getByText(RESTORED)).toBeHidden()
  })

  test('a saved alarm report and feedback open empty again', async ({ page }) => {
    await signIn(page, ADMIN.mobile)
    const [alarm, , feedback] = [FORMS[0], FORMS[1], FORMS[2]]

    await openScreen(page, alarm.address)
    // The place is filled in some time after the screen opens, so the test waits for it before
    // submitting.
    await expect(page.getByTestId('alarm-place')).not.toHaveText('')
    await alarm.field(page).fill(alarm.text)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('警情发布成功')).toBeVisible()
    await page.getByRole('button', { name: '返回首页' }).click()
    await openScreen(page, alarm.address)
    await expect(alarm.field(page)).toHaveValue('')

    await openScreen(page, feedback.address)
    await feedback.field(page).fill(feedback.text)
    await page.getByRole('button', { name: '提交' }).click()
    await page.locator('.result-panel:visible').getByRole('button', { name: '返回' }).click()
    await openScreen(page, feedback.address)
    await expect(feedback.field(page)).toHaveValue('')
    await expect(page.getByText(RESTORED)).toBeHidden()
  })

  test('a picture uploaded to the alarm report comes back with the draft; a submit during an upload waits', async ({ page }) => {
    await signIn(page, ADMIN.mobile)
    await openScreen(page, 'pages/jqsb/index')
    await expect(page.getByTestId('alarm-place')).not.toHaveText('')
    // Too short to be filed: once the picture is in, the rules refuse it and the draft stays.
    await FORMS[0].field(page).fill('车库积水')
    // The upload is held back until the submit has been tried.
    let release = () => {}
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route below starts waiting on `held`. The upload then hangs until `release()` is called.
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route('**/pt/attachment/upload', async (route) => { await held; await route.continue() })
    const saves: string[] = []
    // Listening starts before the submit, so a save sent too early, while the picture is still
    // uploading, would be recorded as well.
    page.on('request', (request) => { if (request.url().endsWith('/znyj/warningInstance/save')) saves.push(request.url()) })
    await page.getByLabel('添加图片').setInputFiles(PNG)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByRole('button', { name: '图片上传中…' })).toBeVisible()
    release()
    await expect(page.getByLabel('删除图片')).toBeVisible()
    // There is no second tap: the waiting submit carries on by itself after the upload and stops
    // at the length rule, as 车库积水 has 4 characters of the 10 required. Seeing this message first
    // gives the check for no saves its meaning, because the submit has then run its course.
    await expect(page.getByText('警情内容不能少于10个字')).toBeVisible()
    expect(saves).toEqual([])

    await page.goBack()
    await openScreen(page, 'pages/jqsb/index')
    await expect(page.getByLabel('删除图片')).toHaveCount(1)
    await expect(FORMS[0].field(page)).toHaveValue('车库积水')
  })
})

/** Answers the next request of the client with 401, as a server does once the token has expired. */
async function expireSession(page: Page) {
  // Makes the 401 a one-time answer. Without it the requests after the new sign-in would be
  // refused as well.
  let isExpired = false
  await page.route('**/*', (route) => {
    // Only a POST carrying a token uses up the 401; page files and requests without a token pass
    // through. The flag is set before the reply goes out, so of two requests sent together just
    // the first is refused.
    if (isExpired || route.request().method() !== 'POST' || !route.request().headers().token) return route.fallback()
    isExpired = true
    return route.fulfill({ status: 401, body: '' })
  })
}

/**
 * Uses the sign-in form the app itself has brought up and loads no address, so the browser's
 * storage stays as the client left it.
 */
async function signInAgain(page: Page, mobile: string) {
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD ?? 'qilan@2026')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()
}

/** The open picker's "确认", optionally after tapping an option. */
async function pick(page: Page, option?: string) {
  const picker = page.locator('.van-popup:visible .van-picker')
  if (option) await picker.getByText(option, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
}

test.describe('the 401 road keeps the draft for the same user', () => {
  test('new population: both pages of fields are back after signing in again', async ({ page }) => {
    await signIn(page, ADMIN.mobile)
    await openScreen(page, 'pages/xzrk/rkxz')
    const form = screen(page)
    await form.getByLabel('姓名', { exact: true }).fill('草稿甲')
    await form.getByLabel('与业主关系', { exact: true }).click()
    await pick(page, '本人')
    await form.getByLabel('证件号码', { exact: true }).fill('320102200111030202')
    await form.getByLabel('联系电话', { exact: true }).fill('15800002222')
    // The birth date is derived from the identity number: digits 7 to 14 of 320102200111030202 are
    // 20011103, shown as 2001-11-03.
    await expect(form.getByLabel('出生年月', { exact: true })).toHaveValue('2001-11-03')

    // Armed after the fields are filled, so that the tap on 建筑名称 is what meets the 401 and no
    // earlier request uses it up.
    await expireSession(page)
    await form.getByLabel('建筑名称', { exact: true }).click()
    await expect(page.getByText('请前往登录')).toBeVisible()
    await signInAgain(page, ADMIN.mobile)

    await openScreen(page, 'pages/xzrk/rkxz')
    await expect(page.getByText(RESTORED)).toBeVisible()
    await expect(form.getByLabel('姓名', { exact: true })).toHaveValue('草稿甲')
    await expect(form.getByLabel('与业主关系', { exact: true })).toHaveValue('本人')
    await expect(form.getByLabel('证件号码', { exact: true })).toHaveValue('320102200111030202')
    await expect(form.getByLabel('联系电话', { exact: true })).toHaveValue('15800002222')
  })

  test('an article: its title, title picture, a picture block and a text block are back', async ({ page }) => {
    await signIn(page, ADMIN.mobile)
    await page.getByText('资讯发布').click()
    await page.locator('#article-title').fill('草稿里的文章')
    await page.getByLabel('添加图片').setInputFiles(PNG)
    await expect(page.getByLabel('删除图片')).toBeVisible()
    await page.getByRole('button', { name: '添加正文' }).click()
    await page.getByLabel('添加内容').click()
    // The wait for the chooser starts before the tap that opens it and is awaited afterwards;
    // started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '图片' }).click()
    await (await chooser).setFiles(PNG)
    await expect(page.locator('.article-block img')).toHaveCount(1)
    await page.getByLabel('添加内容').click()
    await page.getByRole('button', { name: '文字' }).click()
    await page.getByRole('textbox', { name: '正文' }).click()
    // Keystrokes go to whatever has the focus, which is why the text box is tapped first.
    await page.keyboard.type('请住户清理楼道杂物')
    await page.getByRole('button', { name: '完成' }).click()
    await expect(page.locator('.article-block').filter({ hasText: '请住户清理楼道杂物' })).toBeVisible()

    await expireSession(page)
    await page.getByRole('button', { name: '发布并预览' }).click()
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await expect(page.getByText('请前往登录')).toBeVisible()
    await signInAgain(page, ADMIN.mobile)

    await page.getByText('资讯发布').click()
    await expect(page.locator('#article-title')).toHaveValue('草稿里的文章')
    await expect(page.getByLabel('删除图片')).toHaveCount(1)
    // The blocks are on the second step of the article, so the test has to go there again before
    // it can look for them.
    await page.getByRole('button', { name: '添加正文' }).click()
    await expect(page.locator('.article-block img')).toHaveCount(1)
    await expect(page.locator('.article-block').filter({ hasText: '请住户清理楼道杂物' })).toBeVisible()
  })
})

test('after "退出登录" another user on the phone finds no draft, nor does the same user', async ({ page }) => {
  const feedback = FORMS[2]
  await signIn(page, ADMIN.mobile)
  await openScreen(page, feedback.address)
  await feedback.field(page).fill(feedback.text)
  await page.goBack()
  await page.getByRole('tab', { name: '我' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog').filter({ hasText: '确定退出登录吗?' }).getByRole('button', { name: '确认' }).click()
  await signInAgain(page, WORKER.mobile)
  await openScreen(page, feedback.address)
  await expect(feedback.field(page)).toHaveValue('')
  await expect(page.getByText(RESTORED)).toBeHidden()
  // An empty form for the second user could also mean that the draft is merely hidden from them.
  // No `draft:` key left in storage shows that it is gone for the first user too, and that opening
  // the untouched form stored nothing new.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('draft:')))).toEqual([])
})
