/*
 * Builds an address through the app's own forms, from building to block, unit, floors and room,
 * then reads it back over the API and from the home tab's count. The steps of that first test
 * depend on one another, since each level is added under the one just saved. A second test adds a
 * room to an address it expects to find already, and a third is stopped at the menu for want of
 * permissions. The tests that save install the page clock before signing in, wait for the success
 * toast, and call passThePause before checking where the app went.
 */
import { expect, type Page } from '@playwright/test'
import { apiAs, passThePause, signIn, test, WORKER } from './helpers'

// The tests add buildings, blocks and rooms to one project and read them back: one at a time.
test.describe.configure({ mode: 'default' })

const HOUSE_USER = '13800000004'
/**
 * Matched by a pattern because the button's name may hold more than the label; the number itself
 * sits in its strong element.
 */
const houseTotal = (page: Page) => page.getByRole('button', { name: /房屋总数/ })
/** The screen on top: screens below it stay mounted, hidden. */
const top = (page: Page) => page.locator('.nav-screen:visible')

/**
 * Needs the home tab on screen. The URL is awaited so that a caller's next locator does not act on
 * the menu that is still being left.
 */
async function openHouseCollection(page: Page) {
  await page.getByText('信息采集').click()
  await page.getByText('房屋信息采集').click()
  await expect(page).toHaveURL(/child\/houseInfoCollect/)
}

test('adds a building, a block and a 3×2 unit, then a room on a new floor', async ({ page }) => {
  // Installed before the first page load, so that the app's timers run on the clock the test
  // controls.
  await page.clock.install()
  test.setTimeout(60000)
  await signIn(page, HOUSE_USER)
  // The count arrives after the home tab's first frame (signIn waits for it only on a user's first sign-in).
  await expect(houseTotal(page).locator('strong')).not.toHaveText('0')
  // The total is kept as a baseline because other tests add rooms to the same project; the last
  // assertion compares with it, not with a fixed number.
  const before = Number(await houseTotal(page).locator('strong').textContent())
  await openHouseCollection(page)

  // A new building, picked from the reloaded picker.
  await top(page).getByLabel('建筑名称').click()
  await top(page).getByRole('button', { name: '新增建筑信息' }).click()
  await top(page).getByLabel('建筑名称').fill('E2E花园')
  await expect(page.getByText('建筑名称可用')).toBeVisible()
  await top(page).getByLabel('建筑地址').fill('栖岚路88号')
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await passThePause(page)
  await expect(page).toHaveURL(/child\/buildInfo/)
  await top(page).getByText('E2E花园').click()
  await expect(top(page).getByLabel('建筑名称')).toHaveValue('E2E花园')

  // A block, added from the block picker.
  await top(page).getByLabel('楼栋名称').click()
  await top(page).getByRole('button', { name: '新增楼栋信息' }).click()
  await top(page).getByLabel('楼栋名称').fill('A座')
  // Tapping the next field takes the focus off the name, and the name's verdict is awaited before
  // the form is filled further.
  await top(page).getByLabel('楼栋长').click()
  await expect(page.getByText('楼栋名称可用')).toBeVisible()
  await top(page).getByLabel('所属网格').click()
  // Confirms the grid picker without choosing, so the block gets whichever grid the picker opens
  // on.
  await page.getByRole('button', { name: '确认' }).click()
  await top(page).getByLabel('楼栋长').fill('周建华')
  await top(page).getByLabel('联系方式').fill('13912345678')
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('新增成功')).toBeVisible()
  await passThePause(page)
  await expect(page).toHaveURL(/people\/ldxx/)
  // The new block is found by its count: it has no units yet, so its row reads 0.
  await top(page).getByText('共0个单元').click()
  await expect(top(page).getByLabel('楼栋名称')).toHaveValue('A座')

  // A unit of three floors with two rooms each; floor 2 deleted, room 302 renamed.
  await top(page).getByLabel('单元名称').click()
  await top(page).getByRole('button', { name: '新增单元信息' }).click()
  await top(page).getByLabel('单元名称').fill('1单元')
  await top(page).getByLabel('楼层数量').fill('3')
  // Leaving the field is what hands the count to the form, so each count is blurred before the
  // rows leading to the editors are used.
  await top(page).getByLabel('楼层数量').blur()
  await top(page).getByLabel('每层房间数').fill('2')
  await top(page).getByLabel('每层房间数').blur()
  await top(page).getByText('您已输入3层，点击查看楼层详情').click()
  // nth counts from zero, so 1 is the second delete button, that of floor 2.
  await top(page).getByRole('button', { name: '删除' }).nth(1).click()
  await expect(top(page).getByLabel('楼层2')).toHaveCount(0)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(top(page).getByText('您已输入2层，点击查看楼层详情')).toBeVisible()
  // The count is rooms per floor, not rooms in the unit: it still reads 2 although two floors now
  // hold four rooms.
  await top(page).getByText('您已输入2户，点击查看房间详情').click()
  // With floor 2 gone the rooms left are two on floor 1 and two on floor 3, so index 3 is the
  // second room of floor 3. The label filled next confirms it.
  await top(page).getByRole('button', { name: '编辑' }).nth(3).click()
  await top(page).getByLabel('第3层房间2').fill('顶楼房')
  await top(page).getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: '返回' }).click()
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('新增成功')).toBeVisible()
  await passThePause(page)
  await expect(page).toHaveURL(/dy\/dyxx/)
  // Saving must leave no floorList entry behind. getItem gives null only for an absent key, so
  // even an empty list left there would fail.
  expect(await page.evaluate(() => localStorage.getItem('floorList'))).toBeNull()
  await top(page).getByText('共2层').click()

  // The new floor 3 holds the renamed room; one more room goes onto it.
  await top(page).getByLabel('楼层名称').click()
  await expect(top(page).getByText('共2个房间')).toHaveCount(2)
  await top(page).getByText('第3层').click()
  await expect(top(page).getByLabel('楼层名称')).toHaveValue('第3层')
  // Typing the renamed room's name again shows that the rename was stored: it is refused as a
  // duplicate on this floor.
  await top(page).getByLabel('房间名称').fill('顶楼房')
  await expect(page.getByText('房间名称已重复')).toBeVisible()
  await top(page).getByLabel('房间名称').fill('303')
  await expect(page.getByText('房间名称可用')).toBeVisible()
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await passThePause(page)
  await expect(page).toHaveURL(/informationAcquisition\/index/)

  const api = await apiAs(page, HOUSE_USER)
  // num names the level to list under id: 1 gives a building's blocks, 2 a block's units, 3 a
  // unit's floors.
  const level = async (id: number, num: number) => (await api('/carManagement/socialCarManagement/querySelectData', { id, num, name: '' })).data
  // The answer groups buildings by initial, so E2E花园 is under E. Taking the first entry relies on
  // no other match standing before it.
  const index = (await api('/buildingManagement/residenceManagement/getProjectOrderByInitials', { search: 'E2E' })).data
  const [block] = await level(index.E[0].id, 1)
  const [unit] = await level(block.id, 2)
  const floors = await level(unit.id, 3)
  // Deleting floor 2 does not renumber the rest: the top floor keeps the name 第3层 and is now at
  // index 1, which the address below uses.
  expect(floors.map((f: { name: string }) => f.name)).toEqual(['第1层', '第3层'])
  // The room picker lists the floor's rooms, renamed one included.
  await page.goto(`/#/pages/home/coms/informationAcquisition/child/people/fjxx?id=${floors[1].id}&num=4`)
  await expect(top(page).getByText('顶楼房')).toBeVisible()
  await expect(top(page).getByText('303')).toBeVisible()
  await page.goto('/#/pages/home/index')
  // 3 floors × 2 rooms make 6, less the 2 on the deleted floor is 4, and room 303 makes 5.
  await expect(houseTotal(page)).toContainText(String(before + 5))
})

test('adds a room to an existing floor and refuses a duplicate', async ({ page }) => {
  await page.clock.install()
  await signIn(page, HOUSE_USER)
  await openHouseCollection(page)
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请选择建筑名称')).toBeVisible()
  await top(page).getByLabel('建筑名称').click()
  // Other tests add buildings meanwhile: the windowed index may not draw this one until searched.
  await top(page).getByPlaceholder('请输入建筑名称').fill('阳光花园')
  await top(page).getByText('阳光花园').click()
  await top(page).getByLabel('楼栋名称').click()
  await top(page).getByText('1号楼').click()
  await top(page).getByLabel('单元名称').click()
  await top(page).getByText('1单元').click()
  await top(page).getByLabel('楼层名称').click()
  // Exact, because a plain text match would also take a longer name such as 11层.
  await top(page).getByText('1层', { exact: true }).click()
  await top(page).getByLabel('房间名称').fill('101')
  await expect(page.getByText('房间名称已重复')).toBeVisible()
  // A duplicate is refused twice in different words: the field's hint while typing, and this
  // message when saving is tried anyway.
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('房间名称重复', { exact: true })).toBeVisible()
  await top(page).getByLabel('房间名称').fill('101附')
  await expect(page.getByText('房间名称可用')).toBeVisible()
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await passThePause(page)
  await expect(page).toHaveURL(/informationAcquisition\/index/)
})

test('a user without permissions is refused on all four items', async ({ page }) => {
  await signIn(page, WORKER.mobile)
  await page.getByText('信息采集').click()
  await expect(page).toHaveURL(/informationAcquisition\/index/)
  for (const item of ['房屋信息采集', '人口信息采集', '人脸信息采集', '车辆信息采集']) {
    await page.getByText(item).click()
    await expect(page.getByText('暂无权限,请联系管理员')).toBeVisible()
    await expect(page).toHaveURL(/informationAcquisition\/index/)
  }
  // Without :visible the hidden screens count too. Two are the home tab and the menu, so no
  // refused item left a screen mounted on top.
  await expect(page.locator('.nav-screen')).toHaveCount(2)
})
