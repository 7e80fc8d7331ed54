// What one screen saves, another screen shows unchanged: the person form's record on the house
// board, and a new building in its letter's section of the building picker.
import { expect, type Page } from '@playwright/test'
import { ADMIN, apiAs, checkA11y, signIn, test } from './helpers'

const PEOPLE = 'pages/home/coms/informationAcquisition/child/people'
const top = (page: Page) => page.locator('.nav-screen:visible')
const row = (page: Page, text: string) => top(page).getByText(text, { exact: true }).first()

/** The open picker's confirm button, after tapping an option. */
async function pick(page: Page, option: string) {
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.getByText(option, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
}

test('a person saved through the person form reads the same in the house board record', async ({ page }) => {
  test.setTimeout(60000)
  const api = await apiAs(page, ADMIN.mobile)
  const buildings = (await api('/buildingManagement/residenceManagement/getProjectOrderByInitials', { sign: 1 })).data
  const building = buildings.find((b: { name: string }) => b.name === '翠湖苑')
  // num names the level to list under id, from 1 for blocks to 4 for rooms. Each call needs the id
  // found by the one before.
  const level = async (id: number, num: number) => (await api('/carManagement/socialCarManagement/querySelectData', { id, num })).data
  const [block] = await level(building.id, 1)
  const [unit] = await level(block.id, 2)
  const [floor] = await level(unit.id, 3)
  const rooms = await level(floor.id, 4)
  // The last room on the floor is used. The new-population test in residents.test.ts writes to the
  // first room of the same building, so the two stay apart as long as the floor has more than one
  // room.
  const room = rooms[rooms.length - 1]

  await signIn(page, ADMIN.mobile)
  await page.goto(`/#/${PEOPLE}/peopleInfoCollect`)
  await row(page, '人口类型').click()
  await row(page, '户籍人口').click()
  await page.getByRole('button', { name: '保存' }).click()
  // A locator is looked up afresh at each use, so screen means whichever screen is visible at that
  // moment, not the one visible now.
  const screen = top(page)
  await screen.getByLabel('姓名', { exact: true }).fill('往返乙')
  await screen.getByLabel('性别', { exact: true }).click()
  await pick(page, '男')
  await screen.getByLabel('联系方式', { exact: true }).fill('13900002222')
  await screen.getByLabel('身份证号', { exact: true }).fill('110101198807150012')
  await screen.getByLabel('籍贯', { exact: true }).fill('浙江杭州')
  // The options are chosen by name because the record is compared with them value by value later;
  // a preselected entry would leave the expected text open.
  for (const [label, option] of [['民族', '回族'], ['政治面貌', '党员'], ['婚姻状态', '已婚']]) {
    await screen.getByLabel(label, { exact: true }).click()
    await pick(page, option)
  }
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page).toHaveURL(new RegExp(`${PEOPLE}/fwxx`))
  await row(page, '建筑名称').click()
  await page.getByPlaceholder('请输入建筑名称').fill('翠湖苑')
  await row(page, '翠湖苑').click()
  for (const [label, item] of [['楼栋名称', block], ['单元名称', unit], ['楼层名称', floor], ['房间名称', room]]) {
    await row(page, label).click()
    await row(page, item.name).click()
  }
  await top(page).getByLabel('与业主关系', { exact: true }).click()
  await pick(page, '本人')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()

  // The house board is opened directly by room id, a screen that had no part in entering the data.
  await page.goto(`/#/pages/home/coms/houseSignboard/ryxx?id=${room.id}`)
  await top(page).locator('.person-card').filter({ hasText: '往返乙' }).getByText('查看详情').click()
  await expect(page).toHaveURL(/houseSignboard\/PersonnelDetails/)
  // Finds the cell by its exact title and reads only its value part. first() settles on one cell
  // should a title appear twice.
  const value = (title: string) => top(page).locator('.van-cell').filter({ has: page.getByText(title, { exact: true }) }).first().locator('.van-cell__value')
  // The record words two titles differently from the form: 婚姻状况 for 婚姻状态 and 联系电话 for 联系方式. The
  // values must still be identical.
  for (const [title, shown] of [
    ['身份证号', '110101198807150012'], ['姓名', '往返乙'], ['性别', '男'], ['籍贯', '浙江杭州'], ['民族', '回族'],
    ['婚姻状况', '已婚'], ['政治面貌', '党员'], ['联系电话', '13900002222'], ['与业主关系', '本人'], ['人口类型', '户籍人口'],
  ]) await expect(value(title), title).toHaveText(shown)
  await checkA11y(page)
})

test('a new building is filed under its letter in the building picker', async ({ page }) => {
  await signIn(page, '13800000004')
  await page.getByText('信息采集').click()
  await page.getByText('房屋信息采集').click()
  await top(page).getByLabel('建筑名称').click()
  await top(page).getByRole('button', { name: '新增建筑信息' }).click()
  await top(page).getByLabel('建筑名称').fill('枫林雅苑')
  await expect(page.getByText('建筑名称可用')).toBeVisible()
  await top(page).getByLabel('建筑地址').fill('栖岚路18号')
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // No clock is installed in this test, so toHaveURL has to wait for the return to the picker in
  // real time.
  await expect(page).toHaveURL(/child\/buildInfo/)

  await top(page).locator('.index-list__key').filter({ hasText: /^F$/ }).click()
  const entry = top(page).locator('.index-list').getByText('枫林雅苑', { exact: true })
  await expect(entry).toBeVisible()
  // The section it stands in is the one whose heading comes last before it.
  const section = await entry.evaluate((element) => {
    // Position in the document decides, so headings and entries need not be nested.
    // compareDocumentPosition returns bits, and the FOLLOWING bit is set when the entry comes
    // after the heading. With headings A, F and G and the entry under F, A and F pass the filter.
    const anchors = [...document.querySelectorAll('.nav-screen .index-list__heading')]
      .filter((anchor) => anchor.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING)
    // The last heading that passes is the nearest one above the entry. With none, the result is
    // undefined and the comparison with F fails.
    return anchors.at(-1)?.textContent?.trim()
  })
  expect(section).toBe('F')
  await checkA11y(page)
})
