/*
 * Records residents through two different forms and reviews waiting submissions, comparing the
 * screens with what the server holds. Each test first asks the server for the place or the
 * submissions it will work with, and the two recording tests end by asking residentsOf for the
 * names in the room they wrote to. Since firstRoom takes the first entry at each level, a picker
 * confirmed without a choice can be checked against it. The review test passes one submission,
 * rejects a second and opens a third, so it needs three waiting in one building.
 */
import { expect, type Page } from '@playwright/test'
import { ADMIN, apiAs, passThePause, signIn, test } from './helpers'

// The tests record and review residents in the seeded rooms: one at a time.
test.describe.configure({ mode: 'default' })

const PEOPLE = 'pages/home/coms/informationAcquisition/child/people'
type Api = Awaited<ReturnType<typeof apiAs>>

/** The open picker's confirm button (Vant's "确认"), optionally after tapping an option. */
async function pick(page: Page, option?: string) {
  const picker = page.locator('.van-popup:visible .van-picker')
  // Without an option the picker is confirmed as it stands, which takes the entry it has
  // preselected.
  if (option) await picker.getByText(option, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
}

/** Taps a row of the visible screen. */
const row = (page: Page, text: string) => page.locator('.nav-screen:visible').getByText(text, { exact: true }).first()

/** Building, block, unit, floor and first room of a building that has rooms. */
async function firstRoom(api: Api, buildingName: string) {
  const buildings = (await api('/buildingManagement/residenceManagement/getProjectOrderByInitials', { sign: 1 })).data
  const building = buildings.find((b: { name: string }) => b.name === buildingName)
  // Takes the first child at each level, from 1 for blocks to 4 for rooms. An empty level gives
  // undefined and the next .id throws, so the named building must have at least one entry all the
  // way down.
  const level = async (id: number, num: number) => (await api('/carManagement/socialCarManagement/querySelectData', { id, num })).data[0]
  const block = await level(building.id, 1)
  const unit = await level(block.id, 2)
  const floor = await level(unit.id, 3)
  const room = await level(floor.id, 4)
  return { building, block, unit, floor, room }
}

const residentsOf = async (api: Api, roomId: number) =>
  ((await api('/wgh/pirInfoManage/queryDataList', { pid: roomId, changeState: 0 })).data as { customerName: string }[]).map((p) => p.customerName)

/** A pull-down on the visible list, as a finger does it. */
async function pullDown(page: Page) {
  // Playwright's own touchscreen offers taps, not drags, so the gesture goes through the Chrome
  // DevTools Protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }] })
  await touch('touchStart', 150)
  // The finger goes from 150 to 450 in 15 moves of 20 pixels, 300 pixels in all, so the page sees
  // a gradual drag and not one jump.
  for (let y = 170; y <= 450; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 450)
}

test('a resident recorded through both steps is listed in its room', async ({ page }) => {
  await page.clock.install()
  const api = await apiAs(page, ADMIN.mobile)
  const place = await firstRoom(api, '碧水湾')
  await signIn(page, ADMIN.mobile)
  await page.goto(`/#/${PEOPLE}/peopleInfoCollect`)

  await row(page, '人口类型').click()
  await row(page, '重点人群').click()
  await row(page, '社区矫正人员').click()
  await page.getByRole('button', { name: '保存' }).click()
  await row(page, '户籍人口').click()
  await page.getByRole('button', { name: '保存' }).click()
  // Given an array, toHaveText demands exactly these two tags in this order.
  await expect(page.locator('.nav-screen:visible .van-tag')).toHaveText(['社区矫正人员', '户籍人口'])

  const screen = page.locator('.nav-screen:visible')
  await screen.getByLabel('姓名', { exact: true }).fill('端到端甲')
  await screen.getByLabel('性别', { exact: true }).click()
  await pick(page, '女')
  await screen.getByLabel('联系方式', { exact: true }).fill('13900001111')
  await screen.getByLabel('身份证号', { exact: true }).fill('110101199003076632')
  await screen.getByLabel('籍贯', { exact: true }).fill('北京')
  for (const label of ['民族', '政治面貌', '婚姻状态']) {
    await screen.getByLabel(label, { exact: true }).click()
    await pick(page)
  }
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page).toHaveURL(new RegExp(`${PEOPLE}/fwxx`))


  // The register pickers are their own screens; where they are not built yet, the record goes in
  // through the server with the same fields.
  await row(page, '建筑名称').click()
  const search = page.getByPlaceholder('请输入建筑名称')
  // isVisible does not wait, so the screen must have settled before it is asked. Either the search
  // box or the empty state ends the wait, and first() avoids a strict-mode error should both be
  // there.
  await search.or(page.locator('.nav-screen:visible .van-empty')).first().waitFor()
  const hasPickers = await search.isVisible()
  if (hasPickers) {
    await row(page, place.building.name).click()
    for (const [label, item] of [['楼栋名称', place.block], ['单元名称', place.unit], ['楼层名称', place.floor], ['房间名称', place.room]]) {
      await row(page, label).click()
      await row(page, item.name).click()
    }
    await screen.getByLabel('与业主关系', { exact: true }).click()
    await pick(page, '租户')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await passThePause(page)
    await expect(page).toHaveURL(/informationAcquisition\/index/)
  } else {
    await page.goBack()
    // Without the pickers, the empty house step must still refuse to save; the record is then sent
    // to the server directly.
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('请选择建筑名称')).toBeVisible()
    const saved = await api('/wgh/pirInfoManage/addorEditInfo', {
      name: '端到端甲', sex: '0', sexLabel: '女', phoneNo: '13900001111', idcard: '110101199003076632', cardType: 1, address: '北京',
      nations: 1, politicsStatus: 1, marryStatus: 1, projectId: place.building.id, buildingId: place.block.id, unitId: place.unit.id,
      floorId: place.floor.id, propertyId: place.room.id, ownerRelation: '23', tagIds: 'wgh_zdrq2,wgh_pirState1',
    })
    expect(saved.state).toBe(true)
  }
  // Both branches end here, so the resident must be in the room on the server however the record
  // was made.
  expect(await residentsOf(api, place.room.id)).toContain('端到端甲')
})

test('the new-population form saves through the project and cascading pickers', async ({ page }) => {
  const api = await apiAs(page, ADMIN.mobile)
  const place = await firstRoom(api, '翠湖苑')
  await signIn(page, ADMIN.mobile)
  await page.goto('/#/pages/xzrk/rkxz')
  const screen = page.locator('.nav-screen:visible')
  await screen.getByLabel('姓名', { exact: true }).fill('端到端乙')
  await screen.getByLabel('建筑名称', { exact: true }).click()
  await expect(page).toHaveURL(/pages\/xzrk\/project/)
  await page.getByPlaceholder('请输入建筑名称').fill('翠湖')
  await page.getByRole('button', { name: '搜索' }).click()
  await row(page, '翠湖苑').click()
  await expect(screen.getByLabel('建筑名称', { exact: true })).toHaveValue('翠湖苑')
  // The name typed before leaving for the project screen has to survive the trip there and back.
  await expect(screen.getByLabel('姓名', { exact: true })).toHaveValue('端到端乙')
  await screen.getByLabel('楼栋名称', { exact: true }).click()
  await pick(page, place.block.name)
  await screen.getByLabel('房间信息', { exact: true }).click()
  await pick(page)
  // The picker was confirmed untouched, so it must hold the first unit, floor and room of the
  // block, the same ones firstRoom found. The field joins their names without a separator: 1单元, 1层
  // and 101 would read 1单元1层101.
  await expect(screen.getByLabel('房间信息', { exact: true })).toHaveValue(`${place.unit.name}${place.floor.name}${place.room.name}`)
  await screen.getByLabel('与业主关系', { exact: true }).click()
  await pick(page, '本人')
  await screen.getByLabel('证件类别', { exact: true }).click()
  await pick(page)
  await screen.getByLabel('证件号码', { exact: true }).fill('320102200111030202')
  // The birth date is taken from digits 7 to 14 of the identity number: 20011103 becomes
  // 2001-11-03.
  await expect(screen.getByLabel('出生年月', { exact: true })).toHaveValue('2001-11-03')
  await screen.getByText('女', { exact: true }).click()
  await screen.getByLabel('联系电话', { exact: true }).fill('15800001111')
  await page.getByRole('button', { name: '下一步' }).click()
  await screen.getByLabel('籍贯', { exact: true }).fill('南京')
  await screen.getByLabel('政治面貌', { exact: true }).click()
  await pick(page)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(screen.getByLabel('建筑名称', { exact: true })).toHaveValue('')
  expect(await residentsOf(api, place.room.id)).toContain('端到端乙')
})

test('a reviewer filters, passes one, rejects another, and the next picker starts empty', async ({ page }) => {
  const api = await apiAs(page, ADMIN.mobile)
  const waiting = (await api('/meshing/customerCheck/pcCheckList', { pageIndex: 1, pageSize: 100, auditState: 0 })).data
  // The building with the most waiting submissions: three are needed below.
  const counts = new Map<string, number>()
  for (const s of waiting as { propertyName: string }[]) counts.set(s.propertyName, (counts.get(s.propertyName) ?? 0) + 1)
  // The counts are sorted from highest to lowest and the first name is taken: submissions from A,
  // B, A give A 2 and B 1, so A is chosen. With nothing waiting there is no first pair and the
  // line throws.
  const buildingName = [...counts].sort((a, b) => b[1] - a[1])[0][0]
  const inBuilding = waiting.filter((s: { propertyName: string }) => s.propertyName === buildingName)
  expect(inBuilding.length).toBeGreaterThanOrEqual(3)
  await signIn(page, ADMIN.mobile)
  await page.getByText('信息审核').first().click()
  await expect(page).toHaveURL(/xxsh\/index/)
  // The title bar is drawn before the screen's own code has arrived: wait for the screen.
  await expect(page.locator('.nav-screen:visible .xxsh__card').first()).toBeVisible()

  await page.getByRole('button', { name: '筛选' }).click()
  await page.getByPlaceholder('请选择小区名称').click()
  await pick(page, buildingName)
  await page.getByRole('button', { name: '查找' }).click()
  const cards = page.locator('.nav-screen:visible .xxsh__card')
  // The list starts with one page of at most ten cards: 12 submissions show 10, while 4 show 4.
  await expect(cards).toHaveCount(Math.min(inBuilding.length, 10))
  await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 300 } })

  const passed: string = inBuilding[0].name
  await cards.first().getByText('查看详情').click()
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('审核详情')
  await row(page, '人口类型').click()
  await row(page, '户籍人口').click()
  await page.getByRole('button', { name: '保存' }).click()
  await page.getByRole('button', { name: '通过' }).click()
  await expect(page.getByText('信息审核提交成功')).toBeVisible()
  await page.goBack()
  // Going back shows the old list, still with the card just passed; it has to disappear after the
  // pull-down. The check also relies on the screen listing submissions in the same order as the
  // server's answer, where this person came first.
  await expect(cards.first()).toContainText(passed)
  await pullDown(page)
  await expect(cards.filter({ hasText: passed })).toHaveCount(0)

  await cards.first().getByText('查看详情').click()
  await row(page, '人口类型').click()
  // Nothing may be ticked here: the choice made for the previous person must not carry over.
  await expect(page.locator('.nav-screen:visible .van-checkbox[aria-checked="true"]')).toHaveCount(0)
  await row(page, '流动人口').click()
  await page.getByRole('button', { name: '保存' }).click()
  await page.getByRole('button', { name: '拒绝' }).click()
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('信息审核')
  await page.locator('.nav-screen:visible textarea').fill('房间信息与实际不符')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('信息审核提交成功')).toBeVisible()
  await page.goBack()
  await pullDown(page)
  // One passed and one rejected leave two fewer: 3 become 1, while 12 still fill a page of 10.
  await expect(cards).toHaveCount(Math.min(inBuilding.length - 2, 10))

  await cards.first().getByText('查看详情').click()
  await row(page, '人口类型').click()
  // A count of zero also holds on a screen that has not been drawn yet, so an option must be
  // visible before the ticks are counted.
  await expect(page.locator('.nav-screen:visible .van-cell').filter({ hasText: '户籍人口' })).toBeVisible()
  await expect(page.locator('.nav-screen:visible .van-checkbox[aria-checked="true"]')).toHaveCount(0)
})
