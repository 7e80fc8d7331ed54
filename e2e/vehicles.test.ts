/*
 * Plays an officer who looks up a vehicle owner by ID number, edits the vehicles and saves them,
 * then confirms the result both through the API and on the reopened screen. The other tests cover
 * the ways a lookup ends without an owner: a malformed number, a number nobody has, and an account
 * the server refuses.
 */
import { expect, type Page } from '@playwright/test'
import { apiAs, signIn, test } from './helpers'

// The tests change the vehicles of seeded owners and read them back: one at a time.
test.describe.configure({ mode: 'default' })

const POLICE = '13800000003'
// Seeded residents (README): one in two houses with two vehicles, and the holder of 京A12345.
const TWO_HOUSES = '500103200308011056'
const CAR = 'pages/home/coms/informationAcquisition/child/car'

/**
 * Returns right after the click without waiting for a reply, so the caller's next expectation has
 * to do the waiting.
 */
async function queryOwner(page: Page, idCard: string) {
  await page.goto(`/#/${CAR}/czcx`)
  await page.getByLabel('身份证号').fill(idCard)
  await page.getByRole('button', { name: '查询' }).click()
}

/**
 * Counts from zero among the plate fields on screen, and is looked up afresh at each use: index 1
 * is the added motorbike once the old second vehicle is gone.
 */
const plateField = (page: Page, n: number) => page.locator('.van-field').filter({ hasText: '车牌号' }).nth(n).locator('input')

test('a two-house owner\'s vehicles are changed, removed, added and saved, and show again', async ({ page }) => {
  await signIn(page, POLICE)
  await queryOwner(page, TWO_HOUSES)
  await expect(page.getByText('房屋地址')).toHaveCount(2)
  await expect(page.getByText('车辆一')).toBeVisible()
  await expect(page.getByText('车辆二')).toBeVisible()

  // Change the first vehicle's brand, remove the second, add a motorbike.
  await page.locator('.van-field').filter({ hasText: '车辆品牌' }).first().locator('input').fill('红旗')
  await page.getByRole('button', { name: '删除' }).nth(1).click()
  await expect(page.getByText('车辆二')).toHaveCount(0)
  await page.getByRole('button', { name: '添加车辆信息' }).click()
  await page.locator('.van-field').filter({ hasText: '车辆类型' }).nth(1).click()
  await page.locator('.van-picker-column__item', { hasText: '摩托车' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await plateField(page, 1).fill('浙A6G6G6')
  // Filling leaves the focus in the field; the blur ends the edit, and the availability message is
  // expected after it.
  await plateField(page, 1).blur()
  await expect(page.getByText('车牌号可用')).toBeVisible()

  // A taken plate is refused before anything is sent.
  await plateField(page, 1).fill('京A12345')
  await plateField(page, 1).blur()
  await expect(page.getByText('车牌号已存在')).toBeVisible()
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请输入正确车牌号')).toBeVisible()
  // The free plate goes back in, since the save is refused while the taken one stands.
  await plateField(page, 1).fill('浙A6G6G6')
  await plateField(page, 1).blur()
  await expect(page.getByText('车牌号可用')).toBeVisible()

  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('车辆信息保存成功')).toBeVisible()

  const api = await apiAs(page, POLICE)
  const owner = (await api('/wgh/pirInfoManage/app/queryPirListByIdCard', { idCard: TWO_HOUSES })).data
  // The first vehicle keeps its plate and type and changes only its brand; the motorbike's brand
  // was not filled in, hence the empty brandId.
  expect(owner.carInfo.map((car: { carNo: string; brandId: string; typeName: string }) => [car.carNo, car.brandId, car.typeName]))
    .toEqual([['浙A8K2N6', '红旗', '小型汽车'], ['浙A6G6G6', '', '摩托车']])

  await page.getByRole('button', { name: '返回首页' }).click()
  await queryOwner(page, TWO_HOUSES)
  await expect(plateField(page, 1)).toHaveValue('浙A6G6G6')
})

test('an unknown number leads to the person form', async ({ page }) => {
  await signIn(page, POLICE)
  // Digits 7 to 14 are the birth date, here 1990-13-07, and there is no month 13.
  await queryOwner(page, '110101199013070005')
  // Not a valid number: refused before anything is asked.
  await expect(page.getByText('身份证号格式不正确')).toBeVisible()
  // Well formed: the weighted sum of the first 17 digits is 167, which leaves 2 modulo 11, and
  // remainder 2 stands for X.
  await page.getByLabel('身份证号').fill('11010519491231002X')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByText('未查询到该人员')).toBeVisible()
  await page.getByRole('button', { name: '添加人口信息' }).click()
  await expect(page).toHaveURL(/child\/people\/peopleInfoCollect/)
})

test('a user without the vehicle menu is refused by the server', async ({ page }) => {
  const api = await apiAs(page, '13800000002')
  const reply = await api('/wgh/pirInfoManage/app/queryPirListByIdCard', { idCard: TWO_HOUSES })
  // The whole reply is compared, so owner data slipping in beside the refusal would fail too.
  expect(reply).toEqual({ code: 500, state: false, msg: '暂无权限,请联系管理员' })
})
