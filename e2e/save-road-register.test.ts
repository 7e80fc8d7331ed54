import { expect, type Page } from '@playwright/test'
import { ADMIN, apiAs, checkA11y, signIn, test } from './helpers'

// Each test writes its own record: a resident with a number of its own in 安居小区, a building of its
// own, a vehicle of a seeded resident no other test touches. None adds a room.

const PEOPLE = 'pages/home/coms/informationAcquisition/child/people'
const POLICE = '13800000003'
// 曾洋平 has no vehicle in the seed; 浙AE7788 is 尹红's.
const NO_VEHICLE = '510107196901125490'
const TAKEN_PLATE = '浙AE7788'
type Api = Awaited<ReturnType<typeof apiAs>>

/** The screen on top: screens below it stay mounted, hidden. */
const top = (page: Page) => page.locator('.nav-screen:visible')
const row = (page: Page, text: string) => top(page).getByText(text, { exact: true }).first()

/** The open picker's "确认", optionally after tapping an option. */
async function pick(page: Page, option?: string) {
  const picker = page.locator('.van-popup:visible .van-picker')
  if (option) await picker.getByText(option, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
}

/** An ID-card number no seeded resident has (born 1901), for a man. */
function freshIdCard(): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sequence = 2 * Math.floor(Math.random() * 499) + 1
  const first17 = `110101${'19010101'}${String(sequence).padStart(3, '0')}`
  const sum = weights.reduce((total, weight, i) => total + weight * Number(first17[i]), 0)
  return first17 + '10X98765432'[sum % 11]
}

/** Building, block, unit, floor and first room of a building, by name. */
async function firstRoom(api: Api, buildingName: string) {
  const buildings = (await api('/buildingManagement/residenceManagement/getProjectOrderByInitials', { sign: 1 })).data
  const building = (Object.values(buildings) as { id: number; name: string }[][]).flat().find((b) => b.name === buildingName)!
  const level = async (id: number, num: number) => (await api('/carManagement/socialCarManagement/querySelectData', { id, num })).data[0]
  const block = await level(building.id, 1)
  const unit = await level(block.id, 2)
  const floor = await level(unit.id, 3)
  const room = await level(floor.id, 4)
  return { building, block, unit, floor, room }
}

test('the residence step rebuilt after a reload saves the draft\'s person; an answer late past back is still said', async ({ page }) => {
  test.setTimeout(60000)
  const api = await apiAs(page, ADMIN.mobile)
  const place = await firstRoom(api, '安居小区')
  const name = `路线${Date.now() % 100000}`
  const idcard = freshIdCard()
  await signIn(page, ADMIN.mobile)
  await page.goto(`/#/${PEOPLE}/peopleInfoCollect`)

  await row(page, '人口类型').click()
  await row(page, '户籍人口').click()
  await top(page).getByRole('button', { name: '保存' }).click()
  await top(page).getByLabel('姓名', { exact: true }).fill(name)
  await top(page).getByLabel('联系方式', { exact: true }).fill('13900002233')
  await top(page).getByLabel('身份证号', { exact: true }).fill(idcard)
  // The number names the sex, which was not chosen yet.
  await expect(top(page).getByLabel('性别', { exact: true })).toHaveValue('男')
  await top(page).getByLabel('籍贯', { exact: true }).fill('北京')
  for (const label of ['民族', '政治面貌', '婚姻状态']) {
    await top(page).getByLabel(label, { exact: true }).click()
    await pick(page)
  }
  await top(page).getByRole('button', { name: '下一步' }).click()
  await expect(page).toHaveURL(new RegExp(`${PEOPLE}/fwxx`))

  // After a reload the person form is no longer below: the step finds its draft.
  await page.reload()
  await expect(top(page).getByText('已恢复上一步填写的内容')).toBeVisible()
  await expect(top(page).getByText(name)).toBeVisible()
  await checkA11y(page)
  await row(page, '建筑名称').click()
  await row(page, place.building.name).click()
  for (const [label, item] of [['楼栋名称', place.block], ['单元名称', place.unit], ['楼层名称', place.floor], ['房间名称', place.room]]) {
    await row(page, label).click()
    await row(page, item.name).click()
  }
  await top(page).getByLabel('与业主关系', { exact: true }).click()
  await pick(page, '本人')

  // The answer comes 1.5 s late; the user goes back meanwhile.
  await page.route('**/wgh/pirInfoManage/addorEditInfo', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  const saved = page.waitForResponse('**/wgh/pirInfoManage/addorEditInfo')
  await top(page).getByRole('button', { name: '保存' }).click()
  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(page).toHaveURL(/pages\/home\/index/)
  await saved
  await expect(page.getByText('保存成功')).toBeVisible()

  // Neither step keeps the saved person: both open empty, with no restore notice.
  await page.goto(`/#/${PEOPLE}/peopleInfoCollect`)
  await page.waitForLoadState('networkidle')
  await expect(top(page).getByLabel('姓名', { exact: true })).toHaveValue('')
  await expect(page.getByText('已恢复未提交的内容')).toHaveCount(0)
  const residents = (await api('/wgh/pirInfoManage/queryDataList', { pid: place.room.id, changeState: 0 })).data as { customerName: string }[]
  expect(residents.filter((person) => person.customerName === name)).toHaveLength(1)
})

test('the unit form stays a way forward: a floor without rooms saves, and a new count asks first', async ({ page }) => {
  test.setTimeout(60000)
  const api = await apiAs(page, ADMIN.mobile)
  const suffix = `${Date.now() % 100000}`
  const building = (await api('/buildingManagement/residenceManagement/save', { name: `路线苑${suffix}`, address: '栖岚路9号', haveCompany: 0 })).data
  const [grid] = (await api('/wgh/wg/getChildrenGrid')).data
  const block = (await api('/property_manager/addBuild', {
    bName: 'A座', departmentName: grid.name, departmentId: grid.id, stewardName: '周建华', mobile: '13912345678', hid: building.id,
  })).data
  await signIn(page, ADMIN.mobile)
  await page.goto(`/#/${PEOPLE}/dy/add?hid=${building.id}&bid=${block.id}`)

  const floors = top(page).getByLabel('楼层数量')
  const rooms = top(page).getByLabel('每层房间数')
  await top(page).getByLabel('单元名称').fill('1单元')
  await floors.fill('2.7')
  await floors.blur()
  await expect(page.getByText('楼层数量应为1至99的整数')).toBeVisible()
  await expect(floors).toHaveValue('2.7')
  await floors.fill('1')
  await floors.blur()
  await rooms.fill('1')
  await rooms.blur()

  // The only room goes: the row to the room editor stays, and the floor is renamed there.
  await top(page).getByText('您已输入1户，点击查看房间详情').click()
  await top(page).getByRole('button', { name: '删除' }).click()
  await expect(top(page).getByText('本层暂无房间')).toBeVisible()
  await checkA11y(page)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(rooms).toHaveValue('0')
  await top(page).getByText('您已输入1层，点击查看楼层详情').click()
  await top(page).getByRole('button', { name: '编辑' }).click()
  await top(page).getByLabel('楼层1').fill('底商层')
  await top(page).getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(top(page).getByText('您已输入0户，点击查看房间详情')).toBeVisible()

  // A new count would throw the renamed floor away: "取消" keeps it.
  await floors.fill('3')
  await floors.blur()
  await expect(page.getByText('重新生成将清除已修改的楼层和房间，是否继续？')).toBeVisible()
  await checkA11y(page)
  await page.getByRole('button', { name: '取消' }).click()
  await expect(floors).toHaveValue('1')

  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('新增成功')).toBeVisible()
  const level = async (id: number, num: number) => (await api('/carManagement/socialCarManagement/querySelectData', { id, num, name: '' })).data
  const [unit] = await level(block.id, 2)
  expect((await level(unit.id, 3)).map((floor: { name: string }) => floor.name)).toEqual(['底商层'])
})

test('the owner screen checks each plate on save: a taken one typed last is refused, a free one saved', async ({ page }) => {
  await signIn(page, POLICE)
  await page.goto(`/#/pages/home/coms/informationAcquisition/child/car/czxx?idCard=${NO_VEHICLE}`)
  await top(page).getByRole('button', { name: '添加车辆信息' }).click()
  await top(page).locator('.van-field').filter({ hasText: '车辆类型' }).click()
  await pick(page, '小型汽车')
  const plate = top(page).locator('.van-field').filter({ hasText: '车牌号' }).locator('input')
  const checks: string[] = []
  // Each plate check answers 1 s late, so the save is seen waiting for it.
  await page.route('**/socialCarManagement/checkValue', async (route) => {
    checks.push(JSON.parse(route.request().postData() ?? '{}').value)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    await route.continue()
  })
  const saves: string[] = []
  page.on('request', (request) => { if (request.url().includes('/socialCarManagement/saveCars')) saves.push(request.url()) })

  // Typed in small letters and saved at once: taken in capitals, checked, refused.
  await plate.fill(TAKEN_PLATE.toLowerCase())
  await expect(plate).toHaveValue(TAKEN_PLATE)
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(top(page).getByRole('button', { name: '检查中…' })).toBeVisible()
  await expect(page.getByText('请输入正确车牌号')).toBeVisible()
  expect(saves).toEqual([])

  await plate.fill('浙a7h7h7')
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(top(page).getByRole('button', { name: '检查中…' })).toBeVisible()
  await expect(page.getByText('车辆信息保存成功')).toBeVisible()
  expect(checks).toEqual([TAKEN_PLATE, '浙A7H7H7'])

  const api = await apiAs(page, POLICE)
  const owner = (await api('/wgh/pirInfoManage/app/queryPirListByIdCard', { idCard: NO_VEHICLE })).data
  expect(owner.carInfo.map((car: { carNo: string }) => car.carNo)).toEqual(['浙A7H7H7'])
})
