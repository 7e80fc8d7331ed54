import { readFileSync } from 'node:fs'
import { expect, type Browser, type Page, type WebSocketRoute } from '@playwright/test'
import { apiAs, checkA11y, DEMO_PASSWORD, signIn, test } from './helpers'

// Both tests talk between the two chat test accounts and count the rows of their conversation: one at a time.
test.describe.configure({ mode: 'default' })

/**
 * The page of the test fixture signs in as this account in both tests; the other account is the
 * peer, found in the contacts by its name.
 */
const JIA = { mobile: '13800000091', name: '栖岚测试甲' }
const YI = { mobile: '13800000092', name: '栖岚测试乙' }
/**
 * Serves both as the picture sent in the chat and as the body of each map tile. The path is
 * relative, so the tests have to run from the project root.
 */
const MARKER = readFileSync('public/static/chart/address.png')
// The first bytes of a WebM file: enough for the server to take it as a video.
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01])

/** A second phone in its own context, failing the test on its console errors like the first. */
async function secondPhone(browser: Browser, baseURL: string, errors: string[]): Promise<Page> {
  // Listeners are attached before the page loads anything, and what they catch goes into the
  // caller's array, which the caller has to check. Chromium's own lines about failed loads are
  // left out. The caller also closes the context.
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text())
  })
  return page
}

/**
 * Returns once the loading text is hidden, so that messages are sent and rows counted on a
 * conversation that is open.
 */
async function openChatWith(page: Page, name: string) {
  await page.getByRole('tab', { name: '通讯录' }).click()
  await page.locator('.contact__name', { hasText: name }).click()
  await expect(page).toHaveURL(/#\/pages\/addressList\/child\/chart/)
  await expect(page.getByText('正在加载')).toBeHidden()
}

const contactsIcon = (page: Page) => page.getByRole('tab', { name: '通讯录' }).locator('img')

test('two colleagues chat both ways, with a picture and a video, across a dropped socket', async ({ page, browser, baseURL }) => {
  await page.clock.install()
  const sockets: WebSocketRoute[] = []
  // While set, the texts the chat sends are lost on the way to the server.
  let isLosingTexts = false
  await page.routeWebSocket(/\/im$/, (socket) => {
    sockets.push(socket)
    const server = socket.connectToServer()
    socket.onMessage((frame) => {
      if (!(isLosingTexts && String(frame).includes('"sendMessage"'))) server.send(frame)
    })
  })
  const errors: string[] = []
  const other = await secondPhone(browser, baseURL!, errors)
  await Promise.all([signIn(page, JIA.mobile), signIn(other, YI.mobile)])

  await openChatWith(page, YI.name)
  await page.getByLabel('消息').fill('你好，我是甲，今天巡查吗？')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.locator('.chat__row--own', { hasText: '你好，我是甲，今天巡查吗？' })).toBeVisible()
  await expect(page.getByLabel('消息')).toHaveValue('')

  // The peer's contacts tab is marked until the conversation is read.
  await other.getByRole('tab', { name: '通讯录' }).click()
  await expect(contactsIcon(other)).toHaveAttribute('data-icon', 'static/message-selected.png')
  await expect(other.locator('.van-cell', { hasText: JIA.name }).locator('.contact__count')).toHaveText('1')
  // The side bar lists the sections' own keys and marks the one scrolled to.
  const anchors = other.locator('.index-list__heading')
  await expect(other.locator('.index-list__key')).toHaveText(await anchors.allTextContents())
  await other.locator('.index-list__body').nth(1).evaluate((rows) => rows.scrollIntoView())
  await expect(other.locator('.index-list__key--active')).toHaveText((await anchors.nth(1).textContent())!.trim())
  await anchors.first().evaluate((anchor) => anchor.scrollIntoView({ block: 'end' }))
  await other.locator('.contact__name', { hasText: JIA.name }).click()
  await expect(other.getByText('你好，我是甲，今天巡查吗？')).toBeVisible()
  await other.getByLabel('消息').fill('收到，下午三点出发。')
  await other.getByRole('button', { name: '发送' }).click()
  await expect(page.locator('.chat__row:not(.chat__row--own)', { hasText: '收到，下午三点出发。' })).toBeVisible()
  await expect(page.locator('.chat__name').first()).toHaveText(YI.name)
  await other.getByRole('button', { name: '返回' }).click()
  await expect(contactsIcon(other)).toHaveAttribute('data-icon', 'static/linkman-selected.png')
  await expect(other.locator('.van-cell', { hasText: JIA.name }).locator('.contact__count')).toHaveCount(0)

  await page.getByRole('button', { name: '更多' }).click()
  const pictureChooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '相册图片' }).click()
  await (await pictureChooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: MARKER })
  await expect(page.locator('img.chat__picture')).toHaveCount(1)
  await expect(page.locator('img.chat__picture')).toHaveJSProperty('naturalWidth', 48)

  await page.getByRole('button', { name: '更多' }).click()
  const videoChooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '相册视频' }).click()
  await (await videoChooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: WEBM })
  await expect(page.getByRole('button', { name: '播放视频' })).toHaveCount(1)

  // The test drops the socket: the chat reconnects at once and lists page 1 again, without duplicates.
  const rows = await page.locator('.chat__row').count()
  expect(rows).toBe(4)
  expect(sockets).toHaveLength(1)
  await sockets[0].close()
  await expect.poll(() => sockets.length).toBe(2)
  await page.getByLabel('消息').fill('重连之后')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.locator('.chat__row', { hasText: '重连之后' })).toHaveCount(1)
  await expect(page.locator('.chat__row')).toHaveCount(rows + 1)

  // A text the server never echoes is handed back to the input, and goes once sent again.
  isLosingTexts = true
  const input = page.getByLabel('消息')
  await input.fill('这条没发出去')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(input).toHaveValue('')
  await page.clock.runFor(10_000)
  await expect(input).toHaveValue('这条没发出去')
  await expect(page.getByText('消息未发出，已放回输入框')).toBeVisible()
  isLosingTexts = false
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.locator('.chat__row', { hasText: '这条没发出去' })).toHaveCount(1)
  await expect(input).toHaveValue('')

  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/addressList\/index/)
  // No further connection once the chat is left: the reconnect timers would have fired by now.
  await page.clock.runFor(1500)
  expect(sockets).toHaveLength(2)
  expect(errors).toEqual([])
  await other.context().close()
})

test('a shared place opens on the map at zoom 14, and a contact is reported with a reason', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
  // Keeps the real configuration and replaces only the tile address, pointing it at the test's own
  // origin. The braces stay as they are, because the map fills in zoom, column and row.
  await page.route('**/config.json', async (route) => {
    const reply = await route.fetch()
    await route.fulfill({ response: reply, json: { ...(await reply.json()), tileUrl: `${baseURL}/tiles/{z}/{x}/{y}.png` } })
  })
  const tiles: string[] = []
  await page.route('**/tiles/**', async (route) => {
    // The path carries the zoom as its second part, as in /tiles/14/x/y.png, which is what the
    // check at zoom 14 reads.
    tiles.push(new URL(route.request().url()).pathname)
    await route.fulfill({ contentType: 'image/png', body: MARKER })
  })
  await signIn(page, JIA.mobile)
  await openChatWith(page, YI.name)

  await page.getByRole('button', { name: '更多' }).click()
  await page.getByRole('button', { name: '位置' }).click()
  const chooser = page.getByRole('dialog', { name: '选择位置' })
  await expect(chooser.locator('.leaflet-tile').first()).toBeVisible()
  // The name is read once on the next line, without retries, so the lookup of the place has to be
  // finished first.
  await expect(chooser.locator('.chooser__address')).not.toBeEmpty()
  const title = (await chooser.locator('.chooser__name').textContent())!.trim()
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(chooser).toBeHidden()
  const card = page.locator('.chat__place', { hasText: title })
  await expect(card).toBeVisible()

  // Forgets the tiles of the chooser, whose zoom may differ, so that the list holds only those of
  // the map opened next.
  tiles.length = 0
  await card.click()
  await expect(page).toHaveURL(/#\/pages\/addressList\/child\/address/)
  await expect(page.locator('.place__title')).toHaveText(title)
  await expect(page.locator('.leaflet-marker-icon')).toHaveAttribute('src', 'static/chart/address.png')
  // Has to come before the check on the zoom, since every is true for an empty array.
  await expect.poll(() => tiles.length).toBeGreaterThan(0)
  expect(tiles.every((tile) => tile.startsWith('/tiles/14/'))).toBe(true)

  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/addressList\/child\/chart/)
  await page.getByRole('button', { name: '举报' }).click()
  await expect(page.getByText('请选择投诉该账号的原因：')).toBeVisible()
  const reason = page.locator('.reasons .van-cell').first()
  await reason.click()
  await expect(page).toHaveURL(/#\/pages\/center\/child\/suggestionFeedback/)
  await page.getByPlaceholder('请输入').fill('冒充工作人员发送可疑链接')
  // Waiting begins before the click, so the request cannot slip past; its body is read afterwards.
  const saved = page.waitForRequest('**/qx/feedback/save')
  await page.getByRole('button', { name: '提交' }).click()
  const body = (await saved).postDataJSON()
  const api = await apiAs(page, JIA.mobile)
  // Contacts come grouped under keys, so this takes the first contact of the first group. Both ids
  // are numbers here but strings in the saved body, hence the String calls.
  const peer = Object.values((await api('/addressBook/list', { name: YI.name })).data as Record<string, { id: number }[]>)[0][0]
  const [firstReason] = (await api('/pt/dictionary/queryDataList', { sign: 'feedbackType' })).data as { id: number }[]
  expect(body).toMatchObject({ suggestion: '冒充工作人员发送可疑链接', type: String(firstReason.id), beReportUserId: String(peer.id) })
  await expect(page.getByText('谢谢您的反馈')).toBeVisible()
})

const numbered = (word: string, from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${word}${from + i}`)

/**
 * A colleague who writes to the reader from a socket of her own, in a second context: `sendTexts`
 * resolves once the server has echoed every text.
 */
async function writerTo(browser: Browser, baseURL: string, errors: string[], writer: { mobile: string; name: string }, readerName: string) {
  const phone = await secondPhone(browser, baseURL, errors)
  const login = await (await phone.request.post('/qx/user/login', { data: { mobile: writer.mobile, password: DEMO_PASSWORD, sign: 'app' } })).json()
  const api = await apiAs(phone, writer.mobile)
  const reader = Object.values((await api('/addressBook/list', { name: readerName })).data as Record<string, { id: number }[]>)[0][0]
  await phone.goto('/config.json')
  await phone.evaluate(async ({ token, from, fromName, to, toName }) => {
    const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/im`, ['im', token])
    await new Promise((resolve) => { socket.onopen = resolve })
    let echoed = 0
    socket.onmessage = () => { echoed += 1 }
    const w = window as unknown as { sendTexts: (texts: string[]) => Promise<void> }
    // The server takes a burst of 40 frames and 20 a second after it: 30 at a time, a second apart.
    w.sendTexts = async (texts) => {
      for (let at = 0; at < texts.length; at += 30) {
        if (at > 0) await new Promise((resolve) => setTimeout(resolve, 1500))
        const chunk = texts.slice(at, at + 30)
        const until = echoed + chunk.length
        for (const content of chunk) {
          socket.send(JSON.stringify({ action: 'sendMessage', data: { time: '9:5', type: 0, messageType: 0, sendUserId: from, sendUserName: fromName, acceptUserId: to, acceptUserName: toName, content } }))
        }
        while (echoed < until) await new Promise((resolve) => setTimeout(resolve, 20))
      }
    }
  }, { token: login.data.token as string, from: login.data.user.userId as number, fromName: writer.name, to: reader.id, toName: readerName })
  return {
    sendTexts: (texts: string[]) => phone.evaluate((list) => (window as unknown as { sendTexts: (t: string[]) => Promise<void> }).sendTexts(list), texts),
    close: () => phone.context().close(),
  }
}

test('the line under the title follows the connection, and history pages past messages already shown', async ({ page, browser, baseURL }) => {
  // Two colleagues no other test writes to: 周婷 writes from a socket of her own, 张伟 reads.
  const READER = { mobile: '13800000019', name: '张伟' }
  const WRITER = { mobile: '13800000020', name: '周婷' }
  const errors: string[] = []
  const writer = await writerTo(browser, baseURL!, errors, WRITER, READER.name)
  await writer.sendTexts(numbered('旧消息', 1, 30))

  // The reader's connections are refused until the test lets them through.
  let refusing = true
  await page.routeWebSocket(/\/im$/, (socket) => {
    if (refusing) void socket.close()
    else socket.connectToServer()
  })
  await signIn(page, READER.mobile)
  await page.getByRole('tab', { name: '通讯录' }).click()
  await page.locator('.contact__name', { hasText: WRITER.name }).click()
  const status = page.getByRole('status').filter({ hasText: /连接/ })
  await expect(status).toHaveText('连接已断开，正在重新连接点击重连')
  await checkA11y(page)
  refusing = false
  await status.getByRole('button', { name: '点击重连' }).click()
  await expect(page.locator('.chat__bubble', { hasText: '旧消息30' })).toBeVisible()
  await expect(status).toHaveCount(0)
  await expect(page.locator('.chat__time').first()).toHaveText(/^\d{2}:\d{2}$/)
  const bubble = (text: string) => page.locator('.chat__bubble').getByText(text, { exact: true })
  await expect(bubble('旧消息16')).toHaveCount(1)
  await expect(bubble('旧消息15')).toHaveCount(0)

  // Twelve new messages move the server's pages along: page 2 (新消息2, 新消息1, 旧消息30-23) holds
  // only messages shown already, and the chat goes on to page 3 (旧消息22-13) by itself.
  await writer.sendTexts(numbered('新消息', 1, 12))
  await expect(bubble('新消息12')).toBeVisible()
  const list = page.locator('.chat__list')
  await list.hover()
  await page.mouse.wheel(0, -20_000)
  await expect(bubble('旧消息13')).toHaveCount(1)
  // Every message once: none of page 2's is listed again.
  const texts = await page.locator('.chat__bubble').allTextContents()
  expect(new Set(texts).size).toBe(texts.length)
  expect(texts).toEqual(expect.arrayContaining([...numbered('旧消息', 13, 30), ...numbered('新消息', 1, 12)]))
  expect(errors).toEqual([])
  await writer.close()
})

test('one fling to the top asks for one page, and the chat keeps its socket, history and place under 举报', async ({ page, browser, baseURL }) => {
  // Two colleagues no other test writes to: 胡丽娟 writes, 黄志强 reads.
  const READER = { mobile: '13800000013', name: '黄志强' }
  const WRITER = { mobile: '13800000014', name: '胡丽娟' }
  const errors: string[] = []
  const writer = await writerTo(browser, baseURL!, errors, WRITER, READER.name)
  await writer.sendTexts(numbered('第', 1, 60).map((text) => `${text}条`))
  const pagesAsked: number[] = []
  let sockets = 0
  await page.routeWebSocket(/\/im$/, (socket) => {
    sockets += 1
    const server = socket.connectToServer()
    socket.onMessage((frame) => {
      const { action, data } = JSON.parse(String(frame)) as { action: string; data: { pageIndex?: number } }
      if (action === 'queryMessage') pagesAsked.push(data.pageIndex!)
      server.send(frame)
    })
  })
  await signIn(page, READER.mobile)
  await openChatWith(page, WRITER.name)
  const bubble = (text: string) => page.locator('.chat__bubble').getByText(text, { exact: true })
  await expect(bubble('第60条')).toBeVisible()
  await expect(bubble('第46条')).toHaveCount(1)
  expect(pagesAsked).toEqual([1])

  // A quick downward swipe of the finger, whose fling carries the list on past its top: one page
  // comes, and the fling running on over it asks for no more.
  const list = page.locator('.chat__list')
  const box = (await list.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const x = Math.round(box.x + box.width / 2)
  const from = Math.round(box.y + box.height / 4)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let step = 1; step <= 6; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + step * 50 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Page 2 of 10 is 第50条 to 第41条, five of them new.
  await expect(bubble('第41条')).toHaveCount(1)
  await page.waitForTimeout(2500)
  expect(pagesAsked).toEqual([1, 2])
  await expect(bubble('第40条')).toHaveCount(0)

  // Under the report screen the socket stays open; back on the chat, the history and the place are as they were.
  const place = await list.evaluate((element) => element.scrollTop)
  const rows = await page.locator('.chat__bubble').count()
  await page.getByRole('button', { name: '举报' }).click()
  await expect(page.getByText('请选择投诉该账号的原因：')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/addressList\/child\/chart/)
  await expect(page.locator('.chat__bubble')).toHaveCount(rows)
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(place)
  expect(sockets).toBe(1)
  expect(pagesAsked).toEqual([1, 2])
  expect(errors).toEqual([])
  await writer.close()
})
