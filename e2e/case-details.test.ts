/*
 * Puts real records or typed input on the screen first and then runs the accessibility check over
 * it. One test asks the API for an alarm, a complaint and a work order and opens their detail
 * pages; the other works through the repair filter and its calendar.
 */
import { expect } from '@playwright/test'
import { ADMIN, apiAs, checkA11y, signIn, test } from './helpers'

test('the case details name their pictures and pass the accessibility check', async ({ page }) => {
  await signIn(page, ADMIN.mobile)
  const api = await apiAs(page, ADMIN.mobile)
  const alarms = (await api('/znyj/warningInstance/dataList', { pageIndex: 1, pageSize: 30, state: 1 })).data as { id: number; files?: unknown[] }[]
  // One of the first 30 alarms must carry files. If none does, `alarm` is undefined and reading
  // its id below throws before a page is opened.
  const alarm = alarms.find((record) => (record.files?.length ?? 0) > 0)!
  const complaints = (await api('/complaintManeger/dataList', { systemType: 3, state: 1 })).data as { id: number }[]
  const orders = (await api('/workOrder/collect/queryWorkOrderCollectList', { pageIndex: 1, pageSize: 10, systemType: 3, communityId: 1, state: 1 })).data as { id: number }[]

  for (const path of [
    `pages/jqsb/child/detail?id=${alarm.id}`,
    `pages/home/coms/complaint/child/detail?id=${complaints[0].id}`,
    `pages/home/coms/bsbx/child/detail?id=${orders[0].id}`,
    `pages/home/coms/bsbx/bsbxXQ?id=${orders[0].id}`,
  ]) {
    await page.goto(`/#/${path}`)
    // Waiting for the visible picture makes the check run on the loaded record, not on a page
    // still empty.
    await expect(page.getByAltText('现场图片1').filter({ visible: true })).toBeVisible()
    await checkA11y(page)
  }
})

test('the repair filter keeps its labels once filled, and its calendar passes the accessibility check', async ({ page }) => {
  await signIn(page, ADMIN.mobile)
  await page.getByText('报事报修').click()
  await page.locator('.van-cell', { hasText: '阳光花园' }).click()
  await page.getByRole('button', { name: '筛选' }).click()
  const drawer = page.getByRole('dialog', { name: '筛选条件' })
  await drawer.getByLabel('报事人').fill('张')
  // With 张 in the field, a label that was only a placeholder would be gone.
  await expect(drawer.getByText('报事人', { exact: true })).toBeVisible()
  await checkA11y(page)
  await drawer.getByLabel('报事时间').click()
  await expect(page.locator('.van-calendar')).toBeVisible()
  // The calendar's days sit in a grid without rows: markup of the control library itself.
  await checkA11y(page, undefined, { libraryRules: ['aria-required-children', 'aria-required-parent'] })
  await page.locator('.van-calendar__popup').getByRole('button', { name: '关闭' }).click()
  await expect(page.locator('.van-calendar')).toBeHidden()
})
