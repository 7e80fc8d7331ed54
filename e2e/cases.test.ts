/*
 * Walks through the alarm, complaint and work order screens as the ADMIN account and compares what
 * they show with what the back end returns through apiAs. The expected counts and ids are read
 * from the API before the screens change them, and a report handled on screen is read back by its
 * id afterwards. The tests use up pending reports, complaints and orders, so each needs at least
 * one left to handle.
 */
import { expect, type Page } from '@playwright/test'
import { ADMIN, apiAs, passThePause, signIn, test } from './helpers'

// The tests file and handle alarms and complaints and count what stays pending: one at a time.
test.describe.configure({ mode: 'default' })

// A small valid PNG (2×2), accepted by the upload's format check.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAxMDAAAAbBgIB1cKnVQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Playwright builds the file from this object, so nothing is read from disk; the uploads differ
 * only in their name.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/**
 * The alarm test expects the address that belongs to this point, so the two change together.
 */
const AT_SERVICE_CENTRE = { latitude: 30.2741, longitude: 120.1551 }

/**
 * Uploads one picture after another and returns only when the last success message has gone, so
 * the caller can submit straight away.
 */
async function addPictures(page: Page, names: string[]) {
  for (const name of names) {
    // The wait starts before the click and is awaited after it. Awaited here it would hang,
    // because the click that opens the chooser would never be reached; started after the click it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByLabel('添加图片').click()
    await (await chooser).setFiles(picture(name))
    await expect(page.getByText('上传成功')).toBeVisible()
    await passThePause(page)
    // The message has to be gone before the next round, or the check for the second picture would
    // pass on the message of the first.
    await expect(page.getByText('上传成功')).toBeHidden()
  }
}

test.describe('alarm reports', () => {
  test.use({ geolocation: AT_SERVICE_CENTRE, permissions: ['geolocation'] })

  test('an alarm filed with two pictures, "返回首页" home, then handled from the list', async ({ page }) => {
    // Installed before sign-in, so that the timers the app starts from then on already run on the
    // clock the test controls.
    await page.clock.install()
    await signIn(page, ADMIN.mobile)
    await page.getByText('警情上报').click()
    await page.getByRole('button', { name: '新增警情' }).click()
    // The place is filled in by a lookup. Waiting for it ensures that the report is filed with
    // this address, which the API check below expects.
    await expect(page.getByTestId('alarm-place')).toHaveText('杭州市西湖区栖岚路88号栖岚社区服务中心')
    await addPictures(page, ['a.png', 'b.png'])
    await expect(page.getByLabel('删除图片')).toHaveCount(2)
    // The timestamp makes the text unique, so a report left by an earlier run cannot match when
    // the list is searched for it.
    const text = `楼道里有人私拉电线给电动车充电 ${Date.now()}`
    await page.getByLabel(/警情说明/).fill(text)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('警情发布成功')).toBeVisible()
    await page.getByRole('button', { name: '返回首页' }).click()
    await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()

    const api = await apiAs(page, ADMIN.mobile)
    // Only one row is asked for, so the content check also proves that the newest report heads the
    // list with state 0. Opening the first link further down relies on that order.
    const [filed] = (await api('/znyj/warningInstance/dataList', { pageIndex: 1, pageSize: 1, state: 0 })).data
    expect(filed).toMatchObject({ content: text, address: '杭州市西湖区栖岚路88号栖岚社区服务中心' })
    expect(filed.files).toHaveLength(2)

    await page.getByText('警情上报').click()
    await expect(page.getByText(text)).toBeVisible()
    await page.getByRole('link', { name: '查看详情' }).first().click()
    await expect(page.locator('.case-block__picture')).toHaveCount(2)
    await page.getByRole('button', { name: '受理' }).click()
    await page.getByLabel(/受理结果/).fill('已到现场拆除私拉电线并进行安全教育')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('警情受理成功')).toBeVisible()
    // Reading back by the id of the filed report shows that the card opened from the list was this
    // one and not another pending alarm.
    const detail = (await api('/znyj/warningInstance/details', { id: filed.id })).data
    expect(detail).toMatchObject({ result: '已到现场拆除私拉电线并进行安全教育', acceptor: ADMIN.name })
  })

  test('handleDelWith opened from a notification handles its report and goes back three screens', async ({ page }) => {
    await signIn(page, ADMIN.mobile)
    const api = await apiAs(page, ADMIN.mobile)
    const messages = (await api('/qx/message/queryShiWu', { type: 0, pageIndex: 1, pageSize: 100 })).data as { url: string; relatedDataId: string }[]
    // One of the first 100 messages has to point to this screen. With none, find gives undefined
    // and the test stops with a TypeError on the next line.
    const notification = messages.find((m) => m.url === 'pages/jqsb/child/handleDelWith')!
    const before = (await api('/znyj/warningInstance/details', { id: notification.relatedDataId })).data
    // The report must still be unhandled, otherwise the result read at the end would not prove
    // that this submit wrote it.
    expect(before.result).toBeUndefined()
    await page.goto(`/#/${notification.url}?id=${notification.relatedDataId}`)
    await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('处理')
    await page.getByLabel(/受理结果/).fill('已联系当事人并处理完毕，现场恢复正常')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('警情受理成功')).toBeVisible()
    const after = (await api('/znyj/warningInstance/details', { id: notification.relatedDataId })).data
    expect(after.result).toBe('已联系当事人并处理完毕，现场恢复正常')
    await page.getByRole('button', { name: '返回首页' }).click()
    await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()
  })
})

test.describe('location refused', () => {
  // With no permission granted the browser refuses the position, so the lookup ends in an error
  // instead of an address.
  test.use({ permissions: [] })

  test('without a fix the place stays empty and the form says "获取位置失败"', async ({ page }) => {
    await signIn(page, ADMIN.mobile)
    await page.goto('/#/pages/jqsb/index')
    // An empty place means something only once the update has ended; checked earlier, it could
    // simply be an address that has not arrived yet.
    await expect(page.getByText('正在更新...')).toBeHidden()
    await expect(page.getByTestId('alarm-place')).toHaveText('')
    // The description is filled in so that the missing place is the only thing left to stop the
    // submit.
    await page.getByLabel(/警情说明/).fill('有人在小区门口发放可疑传单')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('获取位置失败')).toBeVisible()
  })
})

test('a complaint accepted with a photograph leaves the list and the counts', async ({ page }) => {
  await page.clock.install()
  await signIn(page, ADMIN.mobile)
  const api = await apiAs(page, ADMIN.mobile)
  const summary = await api('/complaintManeger/findComplaint', { houseName: '', acceptUnit: 11 })
  // The reply groups the buildings under keys; flat joins the groups into one list. The first
  // building needs a count of at least 1, or there is no link to open.
  const building = (Object.values(summary.data).flat() as { id: number; name: string; count: number }[])[0]
  await page.getByText('投诉受理').click()
  await expect(page.getByTestId('pending-sum')).toHaveText(`${summary.workOrderSum}条待处理`)
  await page.getByPlaceholder('请输入建筑名称').fill(building.name)
  await page.locator('.van-cell', { hasText: building.name }).click()
  await expect(page.getByRole('link', { name: '查看详情' })).toHaveCount(building.count)
  await page.getByRole('link', { name: '查看详情' }).first().click()
  await page.getByRole('button', { name: '受理' }).click()
  // Submitting with no result first checks that the form asks for one and stays open.
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请输入处理结果')).toBeVisible()
  await page.getByLabel('受理结果').fill('已协调物业到场处理，投诉人表示满意')
  await addPictures(page, ['site.png'])
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('受理提交成功')).toBeVisible()
  await page.getByRole('button', { name: '返回首页' }).click()
  // With 12 complaints in all and 3 in this building, the list shows 3 links before and 2 now. The
  // header reads 12 at first, 2 while the search text is set and 11 once it is cleared.
  await expect(page.getByRole('link', { name: '查看详情' })).toHaveCount(building.count - 1)
  await page.getByRole('button', { name: '返回' }).click()
  // The search text survives the return: the header counts the pending complaints of that building.
  await expect(page.getByTestId('pending-sum')).toHaveText(`${building.count - 1}条待处理`)
  await page.getByPlaceholder('请输入建筑名称').fill('')
  await expect(page.getByTestId('pending-sum')).toHaveText(`${Number(summary.workOrderSum) - 1}条待处理`)
})

test('a work order found by its date and handled', async ({ page }) => {
  await signIn(page, ADMIN.mobile)
  const api = await apiAs(page, ADMIN.mobile)
  const base = { pageIndex: 1, pageSize: 10, systemType: 3, communityId: 1, state: 1 }
  const [order] = (await api('/workOrder/collect/queryWorkOrderCollectList', base)).data as { id: number; maintainDate: string }[]
  const day = order.maintainDate.slice(0, 10)
  // Start and end are the same day, so the total covers just that day and gives the row count
  // expected after filtering on screen.
  const sameDay = (await api('/workOrder/collect/queryWorkOrderCollectList', { ...base, maintainStartDate: day, maintainEndDate: day })).total

  await page.getByText('报事报修').click()
  await page.locator('.van-cell', { hasText: '阳光花园' }).click()
  await expect(page.getByRole('link', { name: '查看详情' })).toHaveCount(10)
  await page.getByRole('button', { name: '筛选' }).click()
  await page.getByPlaceholder('请选择报事时间').click()
  // Number drops leading zeros, as the calendar prints none: "05" becomes 5. In the month title
  // the 年 before the number keeps 1月 from matching 11月.
  const [year, month, date] = day.split('-').map(Number)
  const monthBlock = page.locator('.van-calendar__month').filter({ hasText: `${year}年${month}月` })
  // Vant's calendar renders the days of a month only near the visible area, so the month is
  // scrolled into view before its day is looked up.
  await monthBlock.scrollIntoViewIfNeeded()
  // A chosen day also shows "开始"/"结束" under its number.
  const dayCell = monthBlock.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${date}(?!\\d)`) })
  // The calendar picks a range: the first tap sets its start and the second its end. For day 3 the
  // pattern accepts "3开始" but not 30 or 31.
  await dayCell.click()
  await dayCell.click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByPlaceholder('请选择报事时间')).toHaveValue(`${day} 至 ${day}`)
  await page.getByRole('button', { name: '查找' }).click()
  await expect(page.getByRole('link', { name: '查看详情' })).toHaveCount(sameDay)

  await page.getByRole('link', { name: '查看详情' }).first().click()
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('详情')
  await page.getByRole('button', { name: '处理' }).click()
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('处理')
  await page.getByLabel('处理结果').fill('已更换损坏的水管接头')
  await addPictures(page, ['repair.png'])
  // Result and picture are already in place, so the refusal can only come from the amount: "05" is
  // rejected, "120.5" goes through.
  await page.getByLabel('费用情况').fill('05')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('费用金额不正确')).toBeVisible()
  await page.getByLabel('费用情况').fill('120.5')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('处理提交成功')).toBeVisible()
  // The reply is a list even for one id, hence the destructuring. The amount comes back as a
  // string, and toMatchObject would not accept the number 120.5 in its place.
  const [handled] = (await api('/workOrder/dispatch/findById', { id: order.id })).data
  expect(handled).toMatchObject({ result: '已更换损坏的水管接头', money: '120.5', processIdName: ADMIN.name })
  await page.getByRole('button', { name: '返回首页' }).click()
  await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()
})
