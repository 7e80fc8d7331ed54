/*
 * Drives finished screens through details a user would notice: list markers, a button's text on
 * one line, count limits, a locked button and resettable filters. Each test signs in with the
 * account it needs, reaches its screen by taps or through `openScreen`, and compares what the
 * browser renders with fixed texts or, for the room list, with counts asked from the back end.
 * Lookups mostly go through `top`, since hidden screens below can hold the same labels.
 */
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { ADMIN, apiAs, signIn, test, WORKER } from './helpers'

const PNG = path.join(import.meta.dirname, 'fixtures/small.png')
const REVIEWER = { mobile: '13800000004' }
/** The screen on top: screens below it stay mounted, hidden. */
const top = (page: Page) => page.locator('.nav-screen:visible')

/** Opens a screen by its address, on top of the home tab, as a notification or link would. */
async function openScreen(page: Page, address: string) {
  // Changing only the part after `#` stays within the loaded document, so the reload is what
  // starts the app afresh at this address. Callers sign in first, and the session has to outlive
  // the reload.
  await page.goto(`/#/${address}`)
  await page.reload()
}

test('ordered and bullet lists keep their markers in the editor and the preview', async ({ page }) => {
  await signIn(page, ADMIN.mobile)
  await page.getByText('资讯发布').click()
  await page.locator('#article-title').fill('垃圾分类要点')
  await page.getByLabel('添加图片').setInputFiles(PNG)
  // The delete control shows that the picture has been taken in before the test moves on.
  await expect(page.getByLabel('删除图片')).toBeVisible()
  await page.getByRole('button', { name: '添加正文' }).click()
  await page.getByLabel('添加内容').click()
  await page.getByRole('button', { name: '文字' }).click()
  await page.getByRole('textbox', { name: '正文' }).click()
  await page.getByLabel('列表', { exact: true }).click()
  await page.getByRole('button', { name: '有序' }).click()
  await page.keyboard.type('分类投放')
  await page.keyboard.press('Enter')
  await page.keyboard.type('定时定点')
  // The first Enter opens an empty third item and the second leaves the ordered list, which is why
  // only two decimal markers are expected below.
  await page.keyboard.press('Enter')
  await page.keyboard.press('Enter')
  await page.getByRole('button', { name: '无序' }).click()
  await page.keyboard.type('厨余垃圾')

  // The marker a reader sees: the list item's own style, not the library's "none".
  const markers = (scope: string) => page.locator(`${scope} li`).evaluateAll((items) => items.map((item) => getComputedStyle(item).listStyleType))
  // Polled because `evaluateAll` reads once without waiting. In the preview a single read is
  // enough, as the list's text has been awaited just before.
  await expect.poll(() => markers('.rich-text__engine')).toEqual(['decimal', 'decimal', 'disc'])
  await page.getByRole('button', { name: '完成' }).click()
  await page.getByRole('button', { name: '发布并预览' }).click()
  await expect(page.getByRole('heading', { name: '垃圾分类要点' })).toBeVisible()
  await expect(top(page).locator('.article-block ol li')).toHaveText(['分类投放', '定时定点'])
  expect(await markers('.nav-screen:visible .article-block')).toEqual(['decimal', 'decimal', 'disc'])
})

test('the profile keeps 确定 beside the number input on one line', async ({ page }) => {
  await signIn(page, WORKER.mobile)
  await page.getByRole('button', { name: '资料详情' }).click()
  await top(page).getByRole('button', { name: '编辑' }).click()
  const confirm = top(page).getByRole('button', { name: '确定' })
  await expect(confirm).toBeVisible()
  // One line box for its text: wrapped, "确定" would stand as two lines of one character each.
  const lines = await confirm.evaluate((button) => {
    // The range yields a rectangle for each line of text, and the set keeps distinct tops: tops of
    // 100 and 120 would give 2, while pieces side by side on one line give 1.
    const range = document.createRange()
    range.selectNodeContents(button)
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
  })
  expect(lines).toBe(1)
  await expect(top(page).getByLabel('登录账号')).toBeVisible()
})

test('the unit form takes only whole floor and room counts from 1 to 99', async ({ page }) => {
  await signIn(page, REVIEWER.mobile)
  await openScreen(page, 'pages/home/coms/informationAcquisition/child/people/dy/add?hid=1&bid=1')
  const floors = top(page).getByLabel('楼层数量')
  // What is typed, what the field holds then and once left, and what the form says on leaving it:
  // a count that is not a whole number from 1 to 99 stays as typed and is refused by the rule.
  const cases: [typed: string, held: string, left: string, says: string][] = [
    ['-3', '-3', '-3', '楼层数量应为1至99的整数'],
    ['2.7', '2.7', '2.7', '楼层数量应为1至99的整数'],
    ['100', '100', '100', '楼层数量应为1至99的整数'],
    ['05', '05', '5', '您已输入5层，点击查看楼层详情'],
    ['0', '0', '0', '楼层数量应为1至99的整数'],
  ]
  for (const [typed, held, left, says] of cases) {
    await floors.fill('')
    // Typed key by key, so a field that dropped or rewrote characters on input would show it in
    // `held`. For '05' the field holds '05' while focused, becomes '5' on blur, and the form then
    // offers the details of 5 floors.
    await floors.pressSequentially(typed)
    await expect(floors).toHaveValue(held)
    await floors.blur()
    await expect(floors).toHaveValue(left)
    await expect(page.getByText(says)).toBeVisible()
  }
  // The last case left '0' in the field, so the link offered for '05' must be gone.
  await expect(top(page).getByText(/^您已输入.*层/)).toHaveCount(0)
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请输入单元名称')).toBeVisible()
  // With the name filled in, the '0' still in the floor field is what stops the save.
  await top(page).getByLabel('单元名称').fill('9单元')
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('楼层数量应为1至99的整数')).toBeVisible()

  await floors.fill('12')
  await floors.blur()
  const rooms = top(page).getByLabel('每层房间数')
  await rooms.pressSequentially('-0')
  await expect(rooms).toHaveValue('-0')
  await rooms.blur()
  await expect(page.getByText('每层房间数应为1至99的整数')).toBeVisible()
  await rooms.fill('4')
  await rooms.blur()
  await expect(top(page).getByText('您已输入4户，点击查看房间详情')).toBeVisible()
})

test('while 通过 is being sent, 拒绝 cannot be tapped', async ({ page }) => {
  await signIn(page, REVIEWER.mobile)
  await page.getByText('信息审核').click()
  await top(page).getByText('查看详情').first().click()
  await expect(page).toHaveURL(/xxsh\/child\/details/)
  await top(page).getByText('人口类型').click()
  await top(page).getByRole('checkbox').first().click()
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(top(page).locator('.review__chips .van-tag')).toHaveCount(1)

  // The decision is held back until the check below has looked at 拒绝.
  let release = () => {}
  // The promise runs its callback at once, so `release` already holds the real resolver when the
  // route below starts waiting on `held`.
  const held = new Promise<void>((resolve) => { release = resolve })
  await page.route('**/meshing/customerCheck/pcCheck', async (route) => {
    await held
    await route.continue()
  })
  const reject = top(page).getByRole('button', { name: '拒绝' })
  // Seen enabled before the tap, so the disabled state afterwards comes from sending the decision.
  await expect(reject).toBeEnabled()
  await top(page).getByRole('button', { name: '通过' }).click()
  await expect(reject).toBeDisabled()
  // Let go only after the check: once the reply arrives, the sending state it looks for may be
  // over.
  release()
  await expect(page.getByText('信息审核提交成功')).toBeVisible()
})

test('the room list menus begin with 全部, which clears that filter', async ({ page }) => {
  // The same account asks the back end and opens the screen, so both sides count what one user may
  // see.
  const api = await apiAs(page, WORKER.mobile)
  // A block of at least two units, so one unit lists fewer rooms than the whole block.
  const index = (await api('/buildingManagement/residenceManagement/getProjectOrderByInitials', { search: '' })).data
  let blockId = 0
  let units: { id: number; name: string }[] = []
  for (const building of (Object.values(index) as { pid: number }[][]).flat()) {
    for (const block of (await api('/carManagement/socialCarManagement/querySelectData', { id: building.pid, num: 1 })).data) {
      units = (await api('/property_manager/propertySelect', { id: block.id, sign: '1' })).data
      blockId = block.id
      if (units.length > 1) break
    }
    // The inner break leaves only the loop over blocks; this one ends the search, keeping `units`
    // and `blockId` from the same block.
    if (units.length > 1) break
  }
  // An empty `uid` asks for the rooms of the whole block.
  const rooms = async (uid: number | '') => ((await api('/property_manager/queryPropertyList', { bid: blockId, uid, fid: '', zyState: '' })).data as unknown[]).length
  const all = await rooms('')
  const inUnit = await rooms(units[0].id)
  // If both counts were equal, the row counts below could not tell a filtered list from a full
  // one.
  expect(inUnit).toBeLessThan(all)

  await signIn(page, WORKER.mobile)
  await openScreen(page, `pages/home/coms/houseSignboard/fjxx?id=${blockId}`)
  const rows = top(page).locator('.rooms__row')
  await expect(rows).toHaveCount(all)
  const menu = (index: number) => top(page).locator('.van-dropdown-menu__item').nth(index)
  // The options of the menu now open (a closing one may still be fading out).
  const options = (name: string) => page.getByRole('menu', { name }).getByRole('menuitem')

  await menu(0).click()
  // Anchored at both ends, because a plain text filter matches substrings: '1单元' would also find
  // '11单元'.
  await options('单元').filter({ hasText: new RegExp(`^${units[0].name}$`) }).click()
  await expect(rows).toHaveCount(inUnit)
  await expect(menu(0)).toHaveText(units[0].name)
  await menu(0).click()
  // A menu goes by its current title, so after the choice it is looked up by the unit's name
  // instead of 单元.
  const unitMenu = page.getByRole('menu', { name: units[0].name }).getByRole('menuitem')
  await expect(unitMenu.first()).toHaveText('全部')
  await unitMenu.first().click()
  await expect(rows).toHaveCount(all)
  await expect(menu(0)).toHaveText('单元')
  // With no unit chosen, the second menu cannot be opened.
  await expect(menu(1)).toHaveClass(/disabled/)

  await menu(2).click()
  await expect(options('类别').first()).toHaveText('全部')
  // Index 1 is the first real option, right after 全部.
  await options('类别').nth(1).click()
  await expect(menu(2)).not.toHaveText('类别')
  // Read only once the title has changed, since this text is the name by which the reopened menu
  // is found.
  const usage = (await menu(2).textContent()) ?? ''
  await menu(2).click()
  await page.getByRole('menu', { name: usage }).getByRole('menuitem').first().click()
  await expect(menu(2)).toHaveText('类别')
  await expect(rows).toHaveCount(all)
})
