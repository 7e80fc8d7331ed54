/*
 * Compares what the house and people boards show with figures from the server. Three tests first
 * read totals and records through an API client for WORKER, choose a building or block with plenty
 * of data, then sign in to the app as the same user and expect the same numbers on screen. The
 * data therefore has to stay unchanged between the reading and the check. The last test only
 * checks that an overlong search is refused.
 */
import { expect, type Page } from '@playwright/test'
import { apiAs, signIn, test, WORKER } from './helpers'

// The boards' totals are read from the server and then on screen: one test at a time.
test.describe.configure({ mode: 'default' })

/**
 * Derived from apiAs, so the helpers below follow its signature without a second declaration.
 */
type Api = Awaited<ReturnType<typeof apiAs>>
/**
 * roomNum and customerNum serve to choose the largest building, and customerNum is also summed for
 * the total of the people board.
 */
interface Building { id: number; pid: number; name: string; roomNum: number; customerNum: number }

const INDEX = '/buildingManagement/residenceManagement/getProjectOrderByInitials'

/**
 * The reply holds groups of buildings under keys; the keys are dropped and the groups joined. For
 * example, { A: [x], D: [y, z] } becomes [x, y, z].
 */
async function buildings(api: Api): Promise<Building[]> {
  const reply = await api(INDEX, { search: '' })
  return (Object.values(reply.data) as Building[][]).flat()
}

/** A resident with a vehicle, and where the house board finds them. */
async function residentWithCar(api: Api, building: Building) {
  // Walks from blocks to rooms to residents, one request at a time, and stops at the first
  // resident with a vehicle. The whole path is returned because the test has to click through the
  // same block, room and person.
  const blocks = (await api('/carManagement/socialCarManagement/querySelectData', { id: building.pid, num: 1 })).data
  for (const block of blocks) {
    const rooms = (await api('/property_manager/queryPropertyList', { bid: block.id })).data
    for (const room of rooms) {
      for (const person of (await api('/wgh/pirInfoManage/queryDataList', { pid: room.id, changeState: 0 })).data) {
        // This reply carries carList at its top level, unlike the replies above, which are read
        // through data.
        const detail = await api('/wgh/pirInfoManage/queryPirInfoList', { customerId: person.id, pid: room.id })
        if (detail.carList.length > 0) return { block, room, person, car: detail.carList[0] }
      }
    }
  }
  // Fails with the building's name when nobody has a vehicle; otherwise the test would break later
  // on an undefined record.
  throw new Error(`no resident with a vehicle in ${building.name}`)
}

/**
 * Expects the index screen with its search field. The match is exact because a search can also
 * list buildings whose names merely contain this one.
 */
async function openBuilding(page: Page, name: string): Promise<void> {
  const search = page.getByPlaceholder('请输入建筑名称')
  await search.fill(name)
  await search.press('Enter')
  await page.locator('.index-list').getByText(name, { exact: true }).click()
}

/**
 * The anchors ask for the whole text: without them, 1栋 would also match 11栋. The option becomes
 * part of a pattern, so it must not contain characters with a special meaning there.
 */
async function pick(page: Page, option: string): Promise<void> {
  await page.locator('.van-action-sheet__item').filter({ hasText: new RegExp(`^${option}$`) }).click()
}

test('house board: totals, a building without households, the ring, a block, rooms and a record with its vehicle', async ({ page }) => {
  const api = await apiAs(page, WORKER.mobile)
  const all = await buildings(api)
  // Sorted in descending order, so the first entry is the building with the most rooms.
  const building = all.sort((a, b) => b.roomNum - a.roomNum)[0]
  const found = await residentWithCar(api, building)
  // An empty bid asks for the whole building; the next request gives a block's id and gets the
  // figures for that block alone.
  const whole = (await api('/app/statistics/roomStatistics', { hid: building.pid, bid: '' })).data
  const block = (await api('/app/statistics/roomStatistics', { hid: building.pid, bid: found.block.id })).data

  await signIn(page, WORKER.mobile)
  // Read on the home tab before the click, because the index screen must repeat it: 120 here has
  // to become 全部120户 there.
  const homeTotal = (await page.getByRole('button', { name: /房屋总数/ }).locator('strong').innerText()).trim()
  await page.getByRole('button', { name: /房屋总数/ }).click()
  await expect(page.locator('.board-index__total')).toHaveText(`全部${homeTotal}户`)

  await openBuilding(page, '东方名苑')
  await expect(page.getByText('此建筑下暂无数据')).toBeVisible()
  // A building without households leaves the user on the index, which is why openBuilding can be
  // called again straight away.
  await expect(page).toHaveURL(/houseSignboard\/index/)

  await openBuilding(page, building.name)
  const ring = page.locator('.house-board [role="img"]')
  // Each usage is looked for separately inside the one label of the ring, so the order of the
  // entries does not matter here.
  for (const usage of whole.houseRoomStatistics) {
    await expect(ring).toHaveAttribute('aria-label', new RegExp(`${usage.name} ${usage.value}户，占 ${usage.scale}%`))
  }
  await expect(page.locator('.ring-centre__sum')).toHaveText(String(whole.sumNum))
  await expect(page.locator('.ring-centre__name')).toHaveText(building.name)
  // Takes the first entry of the statistics to be 自住, so this line does depend on the server's
  // order.
  await expect(page.getByRole('group', { name: '自住' })).toContainText(String(whole.houseRoomStatistics[0].value))
  await expect(page.locator('.house-board__row')).toHaveCount(whole.buildingList.length)

  await page.getByRole('button', { name: /请选择楼栋名称/ }).click()
  await pick(page, found.block.name)
  await expect(page.locator('.ring-centre__name')).toHaveText(found.block.name)
  await expect(page.locator('.ring-centre__sum')).toHaveText(String(block.sumNum))
  // Choosing a block narrows the table from one row per block to a single row.
  await expect(page.locator('.house-board__row')).toHaveCount(1)
  const canvas = await page.locator('.house-board canvas').boundingBox()
  // 375 is the width in pixels that the chart has to fit. A missing canvas fails as well, since
  // undefined is not a number.
  expect(canvas?.width).toBeLessThanOrEqual(375)

  await page.locator('.house-board__row td').first().click()
  await expect(page).toHaveURL(/houseSignboard\/fjxx/)
  // The block's sumNum has to equal the number of room rows, which ties the statistics to the
  // list.
  await expect(page.locator('.rooms__row')).toHaveCount(block.sumNum)
  const unitName = found.room.unitName as string
  // The first menu filters by unit and the second by floor.
  await page.locator('.van-dropdown-menu__item').nth(0).click()
  await page.locator('.van-dropdown-item .van-cell').filter({ hasText: new RegExp(`^${unitName}$`) }).click()
  await page.locator('.van-dropdown-menu__item').nth(1).click()
  await page.locator('.van-dropdown-item .van-cell').filter({ hasText: new RegExp(`^${found.room.floorName}$`) }).click()
  // The room record is used here for its unit and floor names, while the filter request needs ids.
  // The ids are looked up by name: the unit within the block, then the floor within that unit.
  const unit = (await api('/property_manager/propertySelect', { id: found.block.id, sign: '1' })).data.find((u: { name: string }) => u.name === unitName)
  const floor = (await api('/property_manager/propertySelect', { id: unit.id, sign: '2' })).data.find((f: { name: string }) => f.name === found.room.floorName)
  const filtered = (await api('/property_manager/queryPropertyList', { bid: found.block.id, uid: unit.id, fid: floor.id, zyState: '' })).data
  await expect(page.locator('.rooms__row')).toHaveCount(filtered.length)
  // A row's text runs unit, floor and room together, so 1单元, 3层 and 301 would be found as
  // 1单元3层301.
  await page.locator('.rooms__row').filter({ hasText: `${unitName}${found.room.floorName}${found.room.pName}` }).click()

  await expect(page).toHaveURL(/houseSignboard\/ryxx/)
  const card = page.locator('.person-card').filter({ hasText: found.person.customerName })
  await card.getByText('查看详情').click()
  await expect(page).toHaveURL(/houseSignboard\/PersonnelDetails/)
  await page.getByText('车辆信息').click()
  await expect(page.getByText(found.car.carNo)).toBeVisible()
  await expect(page.getByRole('img', { name: `车辆${found.car.carNo}的图片` })).toBeVisible()
})

test('people board: six columns inside 375 px, and 退役军人 opens a list of that length', async ({ page }) => {
  const api = await apiAs(page, WORKER.mobile)
  const building = (await buildings(api)).sort((a, b) => b.customerNum - a.customerNum)[0]
  const stats = (await api('/app/statistics/customerStatistics', { hid: building.pid, bid: '' })).data

  const chartChunks: string[] = []
  // Listens from before the sign-in, so that a chart script requested too early is also recorded.
  page.on('request', (request) => { if (/\/assets\/chartjs-[^/]*\.js$/.test(request.url())) chartChunks.push(request.url()) })
  await signIn(page, WORKER.mobile)
  await page.getByRole('button', { name: /人口总数/ }).click()
  await expect(page.locator('.board-index__total')).toContainText('人')
  // The index has no chart, so the chart script must not have been requested yet. Opening a
  // building then has to request it exactly once.
  expect(chartChunks).toEqual([])
  const total = (await buildings(api)).reduce((sum, b) => sum + b.customerNum, 0)
  await expect(page.locator('.board-index__total')).toHaveText(`全部${total}人`)
  await openBuilding(page, building.name)

  const chart = page.locator('.people-board [role="img"]')
  await expect.poll(() => chartChunks.length).toBe(1)
  // Names and statistics keys are paired by position, so both arrays must keep the same order.
  // Counts of 12 and 3 would start the label with 户籍人口 12人；流动人口 3人.
  const label = ['户籍人口', '流动人口', '老龄人口', '退役军人', '重点人群', '其他人口']
    .map((name, i) => `${name} ${stats[['hujiNum', 'liudongNum', 'laolingNum', 'tuiyiNum', 'zhongdianNum', 'qitaNum'][i]]}人`).join('；')
  await expect(chart).toHaveAttribute('aria-label', label)
  const box = await chart.boundingBox()
  // Left edge plus width gives the chart's right edge, which must stay within the screen; the next
  // line asks the same of the whole page, so that nothing scrolls sideways.
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(375)
  expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(375)

  const first = page.locator('.people-board__block').first()
  const veterans = first.locator('.people-board__type').filter({ hasText: '退役军人' })
  // The cell reads like 7人, so the unit is removed before the conversion to a number.
  const count = Number((await veterans.locator('.people-board__count').innerText()).replace('人', ''))
  // Relies on the first block on screen being the first in the server's list.
  expect(count).toBe(stats.buildingList[0].tuiyiNum)
  await veterans.click()
  await expect(page.locator('.van-nav-bar__title')).toHaveText('退役军人数据')
  await expect(page.locator('.person-card')).toHaveCount(count)
})

test('a block\'s residents of one type load page by page as the list scrolls, and a search starts again', async ({ page }) => {
  const api = await apiAs(page, WORKER.mobile)
  // The body is spread last, so a caller could override rklx.
  const list = (body: object) => api('/wgh/pirInfoManage/queryDataList', { rklx: 'hjrk', ...body })
  // The block with the most registered residents: more than one page of them.
  const blocks = (await Promise.all((await buildings(api)).map(async (b) =>
    (await api('/carManagement/socialCarManagement/querySelectData', { id: b.id, num: 1 })).data as { id: number }[]))).flat()
  // Only the total matters here, so each request asks for a page of one record.
  const totals = await Promise.all(blocks.map(async (block) => ({ id: block.id, total: (await list({ bid: block.id, pageIndex: 1, pageSize: 1 })).total as number })))
  const block = totals.sort((a, b) => b.total - a.total)[0]
  // A precondition for the rest: with 20 residents or fewer, the first page would hold them all
  // and scrolling would prove nothing.
  expect(block.total).toBeGreaterThan(20)
  // Sent without page fields, the request returns everyone at once; the length check confirms it.
  // This is the reference for both order and content.
  const everyone = ((await list({ bid: block.id })).data as { customerName: string }[]).map((p) => p.customerName)
  expect(everyone).toHaveLength(block.total)

  await signIn(page, WORKER.mobile)
  await page.goto(`/#/pages/home/coms/peopleSignboard/hjrkxx?sign=hjrk&title=${encodeURIComponent('户籍人口数据')}&id=${block.id}`)
  await expect(page.locator('.van-nav-bar__title')).toHaveText('户籍人口数据')
  // Counts cards on the visible screen only, so that cards of a hidden screen do not add to the
  // number.
  const cards = page.locator('.nav-screen:visible .person-card')
  await expect(cards).toHaveCount(20)
  // Scrolling the last card into view makes the list load more. The count does not wait, so the
  // same card may be scrolled to several times before new ones arrive. If loading stops short, the
  // test's timeout ends the loop.
  while (await cards.count() < block.total) await cards.last().scrollIntoViewIfNeeded()
  await expect(cards).toHaveCount(block.total)
  // Comparing the whole array catches pages that repeat, skip or reorder residents, which a count
  // alone could miss.
  expect(await cards.locator('.person-card__name').allInnerTexts()).toEqual(everyone)

  // The last resident lies beyond the first page of 20.
  const name = everyone[everyone.length - 1]
  const search = page.getByPlaceholder('搜索姓名或身份证号')
  await search.fill(name)
  await search.press('Enter')
  await expect(cards.first().locator('.person-card__name')).toHaveText(name)
  // Others may share the name or contain it, so the expected number is counted from the full list
  // instead of being fixed at 1.
  await expect(cards).toHaveCount(everyone.filter((n) => n.includes(name)).length)
})

test('a 101-character search shows the refusal', async ({ page }) => {
  await signIn(page, WORKER.mobile)
  await page.getByRole('button', { name: /房屋总数/ }).click()
  // Waits until the index has its total, so the search starts from a loaded screen.
  await expect(page.locator('.board-index__total')).toContainText('户')
  const search = page.getByPlaceholder('请输入建筑名称')
  // Builds a search text of exactly 101 characters by repeating one.
  await search.fill('楼'.repeat(101))
  await search.press('Enter')
  await expect(page.getByText(/请求参数有误/)).toBeVisible()
})
