/*
 * Checks that the browser's back closes an open overlay and leaves the screen in place, and that
 * the next back leaves the screen. Each row of a table says how to reach a screen and how to open
 * its overlay; a loop turns the rows into tests that share the same steps and assertions. Two
 * separate tests cover a calendar stacked on a drawer and the quit question on the home tab.
 */
import path from 'node:path'
import { expect, type Locator, type Page } from '@playwright/test'
import { ADMIN, signIn, test } from './helpers'

/**
 * Resolved from this file's own folder, so the fixtures are found whatever directory the run
 * starts in.
 */
const PNG = path.join(import.meta.dirname, 'fixtures/small.png')
const WEBM = path.join(import.meta.dirname, 'fixtures/one-second.webm')

/**
 * The :visible filter leaves out title bars of hidden screens; with several matches, a Playwright
 * text assertion on the locator would fail.
 */
const screenTitle = (page: Page) => page.locator('.van-nav-bar__title:visible')

/** Fills the news title form and opens its body editor, where the "+" sheet and its layers live. */
async function openArticleBody(page: Page) {
  await page.getByText('资讯发布').click()
  await page.locator('#article-title').fill('楼道安全')
  // The file goes straight into the input, so no chooser opens. The delete control is awaited
  // before moving on, as the sign that the picture is in the form.
  await page.getByLabel('添加图片').setInputFiles(PNG)
  await expect(page.getByLabel('删除图片')).toBeVisible()
  await page.getByRole('button', { name: '添加正文' }).click()
  await expect(page.getByRole('heading', { name: '资讯正文' })).toBeVisible()
}

/**
 * One row of the table. kind becomes the test's title, so it has to be unique. The locator that
 * open returns is looked up again at each assertion, so the same one can show the overlay first
 * visible and then hidden.
 */
interface OverlayCase {
  kind: string
  /** Opens the screen the overlay belongs to and gives that screen's title (null: it draws its own). */
  reach: (page: Page) => Promise<string | null>
  /** Opens the overlay and gives what shows while it is open. */
  open: (page: Page) => Promise<Locator>
}

/**
 * Rows that start from openArticleBody return 资讯发布, the title in the navigation bar, although the
 * editor shows its own heading 资讯正文.
 */
const CASES: OverlayCase[] = [
  {
    kind: 'picker popup',
    reach: async (page) => { await page.getByText('公告发布').click(); return '公告发布' },
    open: async (page) => { await page.getByText('发布单位').click(); return page.locator('.van-picker:visible') },
  },
  {
    kind: 'action sheet',
    reach: async (page) => {
      await page.locator('.home__card').first().click()
      await page.getByPlaceholder('请输入建筑名称').fill('翠湖苑')
      await page.getByPlaceholder('请输入建筑名称').press('Enter')
      await page.locator('.index-list').getByText('翠湖苑', { exact: true }).click()
      return '房屋信息数据'
    },
    open: async (page) => { await page.getByRole('button', { name: /请选择楼栋名称/ }).click(); return page.locator('.van-action-sheet:visible') },
  },
  {
    kind: 'drawer',
    reach: async (page) => { await page.getByText('信息审核').click(); return '信息审核' },
    open: async (page) => { await page.getByRole('button', { name: '筛选' }).click(); return page.locator('.xxsh__drawer:visible') },
  },
  {
    kind: '"+" sheet of the article body',
    reach: async (page) => { await openArticleBody(page); return '资讯发布' },
    // The sheet is recognised by one of its buttons, 链接, which is visible only while the sheet is
    // open.
    open: async (page) => { await page.getByLabel('添加内容').click(); return page.getByRole('button', { name: '链接' }) },
  },
  {
    kind: 'dialog',
    reach: async (page) => { await openArticleBody(page); return '资讯发布' },
    // The dialog is reached through the sheet, so its input field, and not the 链接 button, is what
    // tells that it is open.
    open: async (page) => {
      await page.getByLabel('添加内容').click()
      await page.getByRole('button', { name: '链接' }).click()
      return page.getByPlaceholder('请输入链接')
    },
  },
  {
    kind: 'chat drawer',
    reach: async (page) => {
      await page.getByRole('tab', { name: '通讯录' }).click()
      await page.locator('.contact__name').first().click()
      // With no title to wait for, the address is awaited here; the test reads page.url() straight
      // after reach and needs the final value.
      await expect(page).toHaveURL(/#\/pages\/addressList\/child\/chart/)
      return null
    },
    open: async (page) => { await page.getByRole('button', { name: '更多' }).click(); return page.getByRole('button', { name: '相册图片' }) },
  },
  {
    kind: 'image preview',
    reach: async (page) => { await page.goto('/#/pages/center/child/suggestionFeedback'); return '意见反馈' },
    // A picture has to be uploaded first: the preview opens from its thumbnail.
    open: async (page) => {
      await page.getByLabel('添加图片').setInputFiles(PNG)
      await expect(page.getByLabel('删除图片')).toBeVisible()
      await page.locator('.picture-upload .van-image').click()
      return page.locator('.van-image-preview:visible')
    },
  },
  {
    kind: 'full-screen rich text editor',
    reach: async (page) => { await openArticleBody(page); return '资讯发布' },
    open: async (page) => {
      await page.getByLabel('添加内容').click()
      await page.getByRole('button', { name: '文字' }).click()
      return page.getByRole('textbox', { name: '正文' })
    },
  },
  {
    kind: 'video player',
    // The upload belongs to reach, so the sheet and the file chooser are done with before the test
    // notes the address. Only the player is then left to open.
    reach: async (page) => {
      await openArticleBody(page)
      await page.getByLabel('添加内容').click()
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '视频' }).click()
      await (await chooser).setFiles(WEBM)
      await expect(page.getByLabel('播放视频')).toBeVisible()
      return '资讯发布'
    },
    open: async (page) => {
      await page.getByLabel('播放视频').click()
      // Entering full screen takes effect later than the click, so the element is polled. Once
      // full screen ends, 'video:fullscreen' matches nothing, which toBeHidden accepts.
      await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? null)).toBe('VIDEO')
      return page.locator('video:fullscreen')
    },
  },
]

test.describe('the system back closes the overlay first', () => {
  for (const { kind, reach, open } of CASES) {
    test(kind, async ({ page }) => {
      await signIn(page, ADMIN.mobile)
      const title = await reach(page)
      if (title) await expect(screenTitle(page)).toHaveText(title)
      // Noted once the title has settled and before the overlay opens, as the address that the
      // first back must leave in place.
      const address = page.url()
      const overlay = await open(page)
      await expect(overlay).toBeVisible()

      await page.goBack()
      await expect(overlay).toBeHidden()
      if (title) await expect(screenTitle(page)).toHaveText(title)
      // A plain comparison that does not retry, so it comes after the assertions that wait for the
      // overlay to go.
      expect(page.url()).toBe(address)

      // The next back goes back one screen, and the address bar follows.
      await page.goBack()
      await expect(page).not.toHaveURL(address)
      // Leaving the screen must not bring the overlay back.
      await expect(overlay).toBeHidden()
    })
  }

  test('a calendar over a drawer: one back each, then the screen', async ({ page }) => {
    await signIn(page, ADMIN.mobile)
    await page.getByText('报事报修').click()
    await page.locator('.van-cell', { hasText: '阳光花园' }).click()
    await expect(screenTitle(page)).toHaveText('报事报修')
    await page.getByRole('button', { name: '筛选' }).click()
    await page.getByPlaceholder('请选择报事时间').click()
    const calendar = page.locator('.van-calendar:visible')
    const drawer = page.getByLabel('筛选条件')
    await expect(calendar).toBeVisible()

    await page.goBack()
    await expect(calendar).toBeHidden()
    // The first back may take only the top layer: the calendar goes and the drawer under it stays.
    // The second back closes the drawer, and the third returns to the list where 阳光花园 was chosen.
    await expect(drawer).toBeVisible()
    await page.goBack()
    await expect(drawer).toBeHidden()
    await expect(screenTitle(page)).toHaveText('报事报修')
    await page.goBack()
    await expect(page.locator('.van-cell', { hasText: '阳光花园' })).toBeVisible()
  })

  test('the quit question on the home tab is closed by back, and the app stays', async ({ page }) => {
    await signIn(page, ADMIN.mobile)
    // There is no overlay yet; back on the home tab is itself what raises the question.
    await page.goBack()
    const question = page.getByText('确定要退出栖岚社区(政务端)吗?')
    await expect(question).toBeVisible()
    await page.goBack()
    await expect(question).toBeHidden()
    // The welcome text shows that the second back closed the question without leaving the home
    // tab.
    await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()
    // The question comes back on the next back: it was answered, not left hanging.
    await page.goBack()
    await expect(question).toBeVisible()
  })
})
