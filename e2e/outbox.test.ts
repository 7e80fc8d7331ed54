import { expect, type Page } from '@playwright/test'
import { ADMIN, apiAs, DEMO_PASSWORD, signIn, test } from './helpers'

// The tests record residents in the seeded rooms: one at a time.
test.describe.configure({ mode: 'default' })
// As on a worker's phone, the service worker holds the app: its screens open with no network.
test.use({ serviceWorkers: 'allow' })

const PEOPLE = 'pages/home/coms/informationAcquisition/child/people'
type Api = Awaited<ReturnType<typeof apiAs>>
type Room = Awaited<ReturnType<typeof firstRoom>>

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** A valid 18-character ID-card number of Beijing born on the given day, numbered `n`. */
function idCard(birth: string, n: number): string {
  const body = `110101${birth}${String(n).padStart(3, '0')}`
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * WEIGHTS[i], 0)
  return body + '10X98765432'[sum % 11]
}

async function pick(page: Page, option?: string) {
  const picker = page.locator('.van-popup:visible .van-picker')
  if (option) await picker.getByText(option, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
}

const row = (page: Page, text: string) => page.locator('.nav-screen:visible').getByText(text, { exact: true }).first()

async function firstRoom(api: Api, buildingName: string) {
  const buildings = (await api('/buildingManagement/residenceManagement/getProjectOrderByInitials', { sign: 1 })).data
  const building = buildings.find((b: { name: string }) => b.name === buildingName)
  const level = async (id: number, num: number) => (await api('/carManagement/socialCarManagement/querySelectData', { id, num })).data[0]
  const block = await level(building.id, 1)
  const unit = await level(block.id, 2)
  const floor = await level(unit.id, 3)
  const room = await level(floor.id, 4)
  return { building, block, unit, floor, room }
}

const residentsOf = async (api: Api, roomId: number) =>
  ((await api('/wgh/pirInfoManage/queryDataList', { pid: roomId, changeState: 0 })).data as { customerName: string }[]).map((p) => p.customerName)

/** The records of the outbox not sent yet, read from the browser's database (their content is sealed). */
const waiting = (page: Page) => page.evaluate(() => new Promise<number>((resolve, reject) => {
  const opening = indexedDB.open('qilan-offline')
  opening.onerror = () => reject(opening.error)
  opening.onsuccess = () => {
    const db = opening.result
    const all = db.transaction('outbox').objectStore('outbox').getAll()
    all.onsuccess = () => {
      db.close()
      resolve((all.result as { isSent: boolean }[]).filter((record) => !record.isSent).length)
    }
  }
}))

/**
 * Fills both steps of the people collection for one resident (the lists come from the server),
 * then saves the residence step with no network and keeps the record in the outbox.
 */
async function keepResident(page: Page, name: string, idcard: string, place: Room) {
  await page.goto(`/#/${PEOPLE}/peopleInfoCollect`)
  await row(page, '人口类型').click()
  await row(page, '户籍人口').click()
  await page.getByRole('button', { name: '保存' }).click()
  const screen = page.locator('.nav-screen:visible')
  await screen.getByLabel('姓名', { exact: true }).fill(name)
  await screen.getByLabel('联系方式', { exact: true }).fill('13900002222')
  await screen.getByLabel('身份证号', { exact: true }).fill(idcard)
  await screen.getByLabel('籍贯', { exact: true }).fill('北京')
  for (const label of ['民族', '政治面貌', '婚姻状态']) {
    await screen.getByLabel(label, { exact: true }).click()
    await pick(page)
  }
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page).toHaveURL(new RegExp(`${PEOPLE}/fwxx`))
  await row(page, '建筑名称').click()
  await row(page, place.building.name).click()
  for (const [label, item] of [['楼栋名称', place.block], ['单元名称', place.unit], ['楼层名称', place.floor], ['房间名称', place.room]]) {
    await row(page, label).click()
    await row(page, item.name).click()
  }
  await screen.getByLabel('与业主关系', { exact: true }).click()
  await pick(page, '租户')

  await page.context().setOffline(true)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('当前无网络，是否存入待发送？联网后自动发送')).toBeVisible()
  await page.getByRole('button', { name: '存入待发送' }).click()
  await expect(page.getByText('已存入待发送')).toBeVisible()
  await expect(page).toHaveURL(/informationAcquisition\/index/)
}

/** Signs in and waits for the service worker to hold the page. */
async function signInInstalled(page: Page) {
  await signIn(page, ADMIN.mobile)
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker.controller !== undefined)
}

test.describe('with the app installed', () => {
  test('two residents kept offline survive a reload and are each sent once when the signal is back', async ({ page, context }) => {
    const api = await apiAs(page, ADMIN.mobile)
    const place = await firstRoom(api, '碧水湾')
    await signInInstalled(page)

    await keepResident(page, '离线甲', idCard('19900307', 101), place)
    // The second resident's lists come from the server too; meanwhile the first record's send gets
    // no answer (the signal too weak), so it waits with the second.
    await page.route('**/wgh/pirInfoManage/addorEditInfo', (route) => route.abort('internetdisconnected'))
    await context.setOffline(false)
    await keepResident(page, '离线乙', idCard('19900307', 102), place)
    await page.unroute('**/wgh/pirInfoManage/addorEditInfo')
    // Nothing was sent: the records wait on the phone, also after the app starts again offline.
    expect(await residentsOf(api, place.room.id)).not.toContain('离线甲')
    await page.reload()
    await expect(page.locator('.nav-screen:visible').first()).toBeVisible()
    expect(await waiting(page)).toBe(2)

    await context.setOffline(false)
    await expect.poll(() => waiting(page)).toBe(0)
    const residents = await residentsOf(api, place.room.id)
    expect(residents.filter((resident) => resident === '离线甲')).toHaveLength(1)
    expect(residents.filter((resident) => resident === '离线乙')).toHaveLength(1)
  })
})

test('a send whose reply was lost is not written twice', async ({ page, context }) => {
  const api = await apiAs(page, ADMIN.mobile)
  const place = await firstRoom(api, '碧水湾')
  await signInInstalled(page)
  await keepResident(page, '离线丙', idCard('19910408', 103), place)

  // The server writes the record, and its reply never reaches the phone.
  const keys: string[] = []
  const bodies: unknown[] = []
  await page.route('**/wgh/pirInfoManage/addorEditInfo', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '')
    bodies.push(route.request().postDataJSON())
    await route.fetch()
    await route.abort('connectionreset')
  })
  await context.setOffline(false)
  await expect.poll(() => keys.length).toBe(1)
  expect(await residentsOf(api, place.room.id)).toContain('离线丙')
  await page.unroute('**/wgh/pirInfoManage/addorEditInfo')

  // Sent again (the signal comes back once more): the resident is found by the ID-card number.
  const sent: string[] = []
  page.on('request', (request) => { if (request.url().includes('/addorEditInfo')) sent.push(request.url()) })
  await context.setOffline(true)
  await context.setOffline(false)
  await expect.poll(() => waiting(page)).toBe(0)
  expect(sent).toEqual([])
  expect((await residentsOf(api, place.room.id)).filter((resident) => resident === '离线丙')).toHaveLength(1)

  // The record's key: a server that holds it answers a repeat with the first answer and writes nothing.
  const [key] = keys
  const login = await page.request.post('/qx/user/login', { data: { mobile: ADMIN.mobile, password: DEMO_PASSWORD, sign: 'app' } })
  const token = (await login.json()).data.token as string
  const replay = await page.request.post('/wgh/pirInfoManage/addorEditInfo', { data: bodies[0], headers: { token, 'Idempotency-Key': key } })
  expect(replay.headers()['idempotent-replayed']).toBeTruthy()
  expect((await residentsOf(api, place.room.id)).filter((resident) => resident === '离线丙')).toHaveLength(1)
})

test('a refused record waits with its reason, opens in its form, and holds the sign-out', async ({ page, context }) => {
  const api = await apiAs(page, ADMIN.mobile)
  const place = await firstRoom(api, '碧水湾')
  await signInInstalled(page)
  await keepResident(page, '离线丁', idCard('19920509', 104), place)

  // The room went away meanwhile: the server refuses the record with its reason.
  const replies: unknown[] = []
  await page.route('**/wgh/pirInfoManage/addorEditInfo', async (route) => {
    const body = { ...route.request().postDataJSON(), propertyId: 99999999 }
    const response = await route.fetch({ postData: JSON.stringify(body) })
    replies.push(await response.json())
    await route.fulfill({ response })
  })
  await context.setOffline(false)
  await expect.poll(() => replies.length).toBe(1)
  expect(replies[0]).toMatchObject({ state: false, msg: expect.any(String) })
  await context.setOffline(true)
  await context.setOffline(false)
  await page.waitForTimeout(500)
  expect(replies).toHaveLength(1)
  expect(await waiting(page)).toBe(1)
  expect(await residentsOf(api, place.room.id)).not.toContain('离线丁')

  // The 我 tab counts it; the outbox says why it failed, and "编辑" opens it in its form.
  const refusal = String((replies[0] as { msg: string }).msg)
  await page.goto('/#/pages/center/index')
  const outboxRow = page.locator('.nav-screen:visible .van-cell', { hasText: '待发送' })
  await expect(outboxRow).toContainText('1')
  await outboxRow.click()
  await expect(page.getByText(`发送失败：${refusal}`)).toBeVisible()
  await page.locator('.nav-screen:visible').getByRole('button', { name: '编辑' }).click()
  await expect(page).toHaveURL(new RegExp(`${PEOPLE}/fwxx`))
  await expect(page.locator('.nav-screen:visible')).toContainText('离线丁')

  // Signing out with a record still waiting asks first.
  await page.goto('/#/pages/center/index')
  await page.locator('.nav-screen:visible').getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('还有1条待发送的记录，退出后将被删除')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(outboxRow).toBeVisible()
})

test('a new building is not kept for later: offline its save says it needs the network', async ({ page, context }) => {
  await signInInstalled(page)
  await page.goto('/#/pages/home/coms/informationAcquisition/child/addBuild')
  const screen = page.locator('.nav-screen:visible')
  await screen.getByLabel('建筑名称', { exact: true }).fill('离线新苑')
  await context.setOffline(true)
  await screen.getByLabel('建筑地址', { exact: true }).fill('栖岚路1号')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('新建房屋信息需要联网，内容已保存在本机')).toBeVisible()
  await expect(page.getByText('当前无网络，是否存入待发送？联网后自动发送')).toBeHidden()
  await expect(screen.getByLabel('建筑名称', { exact: true })).toHaveValue('离线新苑')
  await context.setOffline(false)
})
