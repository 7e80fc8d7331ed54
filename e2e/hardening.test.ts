import { readFileSync } from 'node:fs'
import { expect, type Page, type Request, type Route } from '@playwright/test'
import { ADMIN, DEMO_PASSWORD, test } from './helpers'

/**
 * The client under faults and hostile input, over every screen of the page table. Each table test
 * counts what it checked on a screen and fails when a screen yields nothing, unless the screen is
 * named below with the reason.
 */
const SCREENS = [...readFileSync('src/core/shell/page-table.ts', 'utf8').matchAll(/\bpage\('([^']+)'/g)].map((m) => m[1])
const CORPUS = JSON.parse(readFileSync('e2e/data/script-injection.json', 'utf8')) as { flag: string; payloads: string[] }

const NOT_FOUND = '后台请求错误，请联系管理员'
const LOADING = '努力加载中~'

interface Session { token: string; user: unknown }

// One sign-in per user and worker: the faults below are the browser's, the token stays valid.
const sessions = new Map<string, Promise<Session>>()

function session(page: Page, mobile = ADMIN.mobile): Promise<Session> {
  if (!sessions.has(mobile)) {
    sessions.set(mobile, page.request.post('/qx/user/login', { data: { mobile, password: DEMO_PASSWORD, sign: 'app' } })
      .then(async (reply) => (await reply.json()).data as Session))
  }
  return sessions.get(mobile)!
}

/**
 * Stores the sign-in as the client keeps it, from a plain document of the same origin, so the next
 * `goto` of a screen is a fresh start of the client with that login.
 */
async function signedInAs(page: Page, { token, user }: Session) {
  await page.goto('/config.json')
  await page.evaluate(([t, u]) => {
    localStorage.clear()
    localStorage.setItem('loginState', JSON.stringify({ token: t, user: u }))
  }, [token, user] as const)
}

/**
 * Requests of the access layer (JSON API calls: every POST, and the one GET lookup), not the
 * client's files, config, pictures, geocoder or the privacy page's reachability probe.
 */
function isApiCall(route: Route): boolean {
  return isApiRequest(route.request())
}
function isApiRequest(request: Request): boolean {
  const url = new URL(request.url())
  if (url.host !== new URL(page0BaseUrl).host || request.resourceType() !== 'fetch') return false
  return request.method() === 'POST' || url.pathname === '/pt/dictionary/nationalList'
}
const page0BaseUrl = `http://127.0.0.1:${process.env.E2E_PORT ?? 8181}`

const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('loginState') ?? '{}').token as string)
const screenText = (page: Page) => page.locator('#app').innerText()

/** What a failed or odd reply may never leave on screen. */
async function expectNoGarbage(page: Page) {
  expect(await screenText(page)).not.toMatch(/undefined|NaN|\[object Object\]|null/)
}

type Fault = { name: string; reply: (route: Route) => Promise<void> | void; check: (page: Page, path: string, token: string) => Promise<void> }

const json = (status: number, body: unknown) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json;charset=UTF-8', body: JSON.stringify(body) })

const stays = async (page: Page, path: string) => {
  await expect(page).toHaveURL(new RegExp(`#/${path.replaceAll('/', '\\/')}`))
  await expectNoGarbage(page)
}

const FAULTS: Fault[] = [
  {
    name: '404',
    reply: json(404, { code: 404, state: false, msg: '接口不存在' }),
    check: async (page, path, token) => {
      await expect(page.getByText(NOT_FOUND).first()).toBeVisible()
      await stays(page, path)
      expect(await storedToken(page)).toBe(token)
    },
  },
  {
    name: '500',
    reply: json(500, { code: 500, state: false, msg: '服务器内部错误' }),
    check: async (page, path, token) => {
      await page.clock.runFor(300)
      await expect(page.getByText('服务器内部错误')).toHaveCount(0)
      await stays(page, path)
      expect(await storedToken(page)).toBe(token)
    },
  },
  {
    name: 'a body that is not JSON',
    reply: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
    check: async (page, path) => {
      await page.clock.runFor(300)
      await expect(page.getByText('Bad Gateway')).toHaveCount(0)
      await stays(page, path)
    },
  },
  {
    name: 'state true without data',
    reply: json(200, { code: 200, state: true, msg: '' }),
    check: async (page, path) => {
      await page.clock.runFor(300)
      await stays(page, path)
    },
  },
  {
    name: '401 on every request at once',
    reply: json(401, { code: 401, state: false, msg: '请先登录' }),
    check: async (page) => {
      await expect(page.getByText('请前往登录').first()).toBeVisible()
      await page.clock.runFor(1600)
      await expect(page).toHaveURL(/#\/pages\/login\/index/)
      await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(1)
      expect(await storedToken(page)).toBe('')
    },
  },
]

const realDelay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Opens the screen with every request of the access layer answered by one fault; resolves once the first one went out. */
async function underFault(page: Page, path: string, fault: Pick<Fault, 'reply'>): Promise<void> {
  let calls = 0
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  await page.route('**/*', async (route) => {
    if (!isApiCall(route)) return route.continue()
    calls++
    await fault.reply(route)
  })
  // The page's time stands still until a check moves it: a toast or a relaunch waits for the check
  // however slow the machine is.
  await page.clock.pauseAt(Date.now() + 1000)
  // A fresh context loads the whole client first: on a busy machine that takes a while.
  const firstCall = page.waitForRequest(isApiRequest, { timeout: 20_000 }).catch(() => null)
  await page.goto(`/#/${path}`)
  expect(await firstCall, `${path} sent no request when opened: name it in QUIET_ON_OPEN with the reason`).not.toBeNull()
  // Requests a screen sends together go out within moments of each other.
  await realDelay(250)
  expect(calls).toBeGreaterThan(0)
}

/** A request that never returns: the loading text after 1000 ms, then the time-out after 60 s. */
async function underHangingRequest(page: Page, path: string) {
  const hanging: Route[] = []
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  await page.route('**/*', (route) => (isApiCall(route) ? void hanging.push(route) : route.continue()))
  // From here on the page's time moves only when the test says so.
  await page.clock.pauseAt(Date.now() + 60_000)
  await page.goto(`/#/${path}`)
  await expect.poll(() => hanging.length).toBeGreaterThan(0)
  await page.clock.runFor(900)
  await expect(page.getByText(LOADING)).toHaveCount(0)
  await page.clock.runFor(200)
  await expect(page.getByText(LOADING)).toBeVisible()
  // A screen may ask again once a request has ended, failed or not (the counts after the contact
  // list): each follow-up hangs too and times out in its turn.
  for (let round = 0; round < 3; round++) {
    await page.clock.runFor(60_000)
    if (await page.getByText(LOADING).count() === 0) break
  }
  await expect(page.getByText(LOADING)).toBeHidden()
  await stays(page, path)
  await page.unrouteAll({ behavior: 'ignoreErrors' })
}

/** A fresh browser context like the test's own, its script and console errors joined to the test's. */
async function isolatedPage(page: Page, errors: string[]): Promise<Page> {
  const { viewport, isMobile, hasTouch, locale, baseURL, serviceWorkers } = test.info().project.use
  const context = await page.context().browser()!.newContext({ viewport, isMobile, hasTouch, locale, baseURL, serviceWorkers, deviceScaleFactor: 2 })
  const other = await context.newPage()
  other.on('pageerror', (error) => errors.push(error.message))
  other.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text())
  })
  await other.clock.install()
  return other
}

const ASKS_WHEN_SENT = 'a form: it asks the server only when it is sent'
const PLAN_ON_THE_PHONE = 'edits the floor or room plan kept on the phone until the unit is saved'
const FIXED_PAGE = 'a fixed page (a result, a confirmation, a sample row) without data of its own'
const SHOWS_WHAT_IT_WAS_HANDED = 'shows what it was handed: the article being written, a place, the picture from the camera'
const OWN_STATE = 'draws from the sign-in and the settings kept on the phone'
const CHAT_SOCKET = 'talks over the chat socket, not the access layer'
const LIVE_CAMERA = 'the live camera: nothing to ask the server'
const OUTBOX = 'lists the records kept on the phone until they are sent'

/** Screens that send no request of the access layer when opened, so no fault can reach them. Checked to stay quiet. */
const QUIET_ON_OPEN: Record<string, string> = {
  'pages/center/child/changePassword': ASKS_WHEN_SENT,
  'pages/center/child/suggestionFeedback': ASKS_WHEN_SENT,
  'pages/home/coms/complaint/shouli': ASKS_WHEN_SENT,
  'pages/home/coms/informationAcquisition/child/car/czcx': ASKS_WHEN_SENT,
  'pages/home/coms/informationAcquisition/child/houseInfoCollect': ASKS_WHEN_SENT,
  'pages/home/coms/informationAcquisition/child/people/dy/add': ASKS_WHEN_SENT,
  'pages/home/coms/informationAcquisition/child/people/fwxx': ASKS_WHEN_SENT,
  'pages/home/coms/informationAcquisition/child/rkface/searchByIdcard': ASKS_WHEN_SENT,
  'pages/home/coms/newsRelease/index': ASKS_WHEN_SENT,
  'pages/home/coms/newsRelease/release': ASKS_WHEN_SENT,
  'pages/home/coms/policePublicity/index': ASKS_WHEN_SENT,
  'pages/home/coms/policePublicity/pllicePublic': ASKS_WHEN_SENT,
  'pages/home/coms/xxsh/child/jvlue': ASKS_WHEN_SENT,
  'pages/jqsb/child/handleDelWith': ASKS_WHEN_SENT,
  'pages/jqsb/index': ASKS_WHEN_SENT,
  'pages/login/child/changePassword': ASKS_WHEN_SENT,
  'pages/login/index': ASKS_WHEN_SENT,
  'pages/home/coms/informationAcquisition/child/people/fjxxedit': PLAN_ON_THE_PHONE,
  'pages/home/coms/informationAcquisition/child/people/lcxxedit': PLAN_ON_THE_PHONE,
  'pages/ggtz/list': FIXED_PAGE,
  'pages/home/coms/bsbx/bsbxJG': FIXED_PAGE,
  'pages/home/coms/complaint/complaintTJ': FIXED_PAGE,
  'pages/home/coms/ggfb/chenggong': FIXED_PAGE,
  'pages/home/coms/informationAcquisition/child/car/clxxcj': FIXED_PAGE,
  'pages/home/coms/informationAcquisition/child/car/noczxx': FIXED_PAGE,
  'pages/home/coms/informationAcquisition/child/rkface/index': FIXED_PAGE,
  'pages/addressList/child/address': SHOWS_WHAT_IT_WAS_HANDED,
  'pages/home/coms/informationAcquisition/child/rkface/child/orderToGetFace': SHOWS_WHAT_IT_WAS_HANDED,
  'pages/home/coms/newsRelease/child/watch': SHOWS_WHAT_IT_WAS_HANDED,
  'pages/home/coms/policePublicity/child/watch': SHOWS_WHAT_IT_WAS_HANDED,
  'pages/center/child/secret': OWN_STATE,
  'pages/center/child/setting': OWN_STATE,
  'pages/center/index': OWN_STATE,
  'pages/addressList/child/chart': CHAT_SOCKET,
  'pages/home/coms/informationAcquisition/child/rkface/child/face': LIVE_CAMERA,
  'pages/center/child/outbox': OUTBOX,
}

/**
 * Screens without a text field and a submit button to try: lists, details and choices. Checked to
 * show none, so a form added later is tried.
 */
const WITHOUT_FORM = new Set<string>([
  'pages/addressList/child/address',
  'pages/addressList/child/chart',
  'pages/addressList/child/selectSuggest',
  'pages/addressList/index',
  'pages/center/child/houseDetail',
  'pages/center/child/message',
  'pages/center/child/outbox',
  'pages/center/child/secret',
  'pages/center/child/setting',
  'pages/center/child/userInfo',
  'pages/center/index',
  'pages/ggtz/child/detail',
  'pages/ggtz/index',
  'pages/ggtz/list',
  'pages/home/coms/bsbx/bsbx',
  'pages/home/coms/bsbx/bsbxJG',
  'pages/home/coms/bsbx/bsbxList',
  'pages/home/coms/bsbx/bsbxXQ',
  'pages/home/coms/bsbx/child/detail',
  'pages/home/coms/complaint/child/detail',
  'pages/home/coms/complaint/complaintList',
  'pages/home/coms/complaint/complaintSl',
  'pages/home/coms/complaint/complaintTJ',
  'pages/home/coms/complaint/tssl',
  'pages/home/coms/ggfb/chenggong',
  'pages/home/coms/houseSignboard/PersonnelDetails',
  'pages/home/coms/houseSignboard/fjxx',
  'pages/home/coms/houseSignboard/index',
  'pages/home/coms/houseSignboard/ryxx',
  'pages/home/coms/houseSignboard/signboard',
  'pages/home/coms/informationAcquisition/child/buildType',
  'pages/home/coms/informationAcquisition/child/car/clxxcj',
  'pages/home/coms/informationAcquisition/child/car/czxx',
  'pages/home/coms/informationAcquisition/child/car/noczxx',
  'pages/home/coms/informationAcquisition/child/community',
  'pages/home/coms/informationAcquisition/child/people/fjxx',
  'pages/home/coms/informationAcquisition/child/people/fjxxedit',
  'pages/home/coms/informationAcquisition/child/people/fwxx',
  'pages/home/coms/informationAcquisition/child/people/lcxx',
  'pages/home/coms/informationAcquisition/child/people/lcxxedit',
  'pages/home/coms/informationAcquisition/child/people/rklx/qtrk',
  'pages/home/coms/informationAcquisition/child/people/rklx/rklx',
  'pages/home/coms/informationAcquisition/child/people/rklx/zdrq',
  'pages/home/coms/informationAcquisition/child/rkface/child/face',
  'pages/home/coms/informationAcquisition/child/rkface/child/faceInfo',
  'pages/home/coms/informationAcquisition/child/rkface/child/orderToGetFace',
  'pages/home/coms/informationAcquisition/child/rkface/index',
  'pages/home/coms/informationAcquisition/index',
  'pages/home/coms/newsRelease/child/watch',
  'pages/home/coms/newsRelease/release',
  'pages/home/coms/peopleSignboard/PersonnelDetails',
  'pages/home/coms/peopleSignboard/hjrkxx',
  'pages/home/coms/peopleSignboard/index',
  'pages/home/coms/peopleSignboard/signboard',
  'pages/home/coms/policePublicity/child/watch',
  'pages/home/coms/policePublicity/pllicePublic',
  'pages/home/coms/xxsh/child/details',
  'pages/home/coms/xxsh/index',
  'pages/home/index',
  'pages/jqsb/child/detail',
  'pages/jqsb/child/index',
  'pages/xzrk/project',
])

/** Screens whose submit sends nothing when only its text fields are filled, each with why. */
const SUBMIT_NOT_SENT: Record<string, string> = {
  'pages/home/coms/complaint/shouli': 'the acceptance answers the complaint the detail names in its parameters',
  'pages/home/coms/ggfb/fbfw': 'a chooser: its button hands the chosen range back',
  'pages/home/coms/ggfb/index': 'the notice needs its publishing unit picked first',
  'pages/home/coms/informationAcquisition/child/buildInfo': 'a picker: its field searches, its button opens the building form',
  'pages/home/coms/informationAcquisition/child/car/czcx': 'the query opens the owner screen, which asks the server',
  'pages/home/coms/informationAcquisition/child/houseInfoCollect': 'the room needs its building, block, unit and floor picked first',
  'pages/home/coms/informationAcquisition/child/people/dy/add': 'the floors and rooms of the unit are laid out on the plan screens first',
  'pages/home/coms/informationAcquisition/child/people/dy/dyxx': 'a picker: its button opens the unit form',
  'pages/home/coms/informationAcquisition/child/people/ldadd': 'the block needs its grid picked first',
  'pages/home/coms/informationAcquisition/child/people/ldxx': 'a picker: its field searches, its button opens the block form',
  'pages/home/coms/informationAcquisition/child/people/peopleInfoCollect': 'the first step needs the population type, nation and status picked first',
  'pages/home/coms/informationAcquisition/child/rkface/searchByIdcard': 'the query opens the face screen, which asks the server',
  'pages/home/coms/newsRelease/index': 'the title step needs a title picture and opens the body editor, which sends',
  'pages/home/coms/policePublicity/index': 'the title step needs a title picture and opens the body editor, which sends',
  'pages/home/coms/xxsh/child/jvlue': 'the rejection answers the submission the review detail hands over',
  'pages/jqsb/index': 'the alarm is sent only with a location fix, which this test does not grant',
  'pages/xzrk/rkxz': 'the record needs its building, block, room, relation and ID type picked first',
}

/** Screens that show a picture grid (an "添加图片" control) when opened. Every other screen is checked to show none. */
const PICTURE_GRIDS = new Set<string>([
  'pages/center/child/suggestionFeedback',
  'pages/home/coms/complaint/shouli',
  'pages/home/coms/newsRelease/index',
  'pages/home/coms/policePublicity/index',
  'pages/jqsb/index',
])

const TEXT_FIELDS = '#app input:visible:not([type=checkbox]):not([type=radio]):not([type=file]):not([readonly]):not([disabled]), #app textarea:visible:not([disabled]):not([readonly])'
const SUBMIT_BUTTON = '#app .van-button--primary:visible, #app .van-button--block:visible'
const addPicture = (page: Page) => page.getByRole('button', { name: '添加图片' }).or(page.getByLabel('添加图片'))

test.describe('faults of the server, on every screen that sends requests', () => {
  for (const path of SCREENS) {
    test(path, async ({ page, consoleErrors }) => {
      // Five browser contexts open the screen side by side.
      test.slow()
      const signedIn = await session(page)
      await page.clock.install()
      await signedInAs(page, signedIn)
      if (path in QUIET_ON_OPEN) {
        const sent: string[] = []
        page.on('request', (request) => { if (isApiRequest(request)) sent.push(request.url()) })
        await page.goto(`/#/${path}`)
        await page.waitForLoadState('networkidle')
        expect(sent, `${path} is named in QUIET_ON_OPEN (${QUIET_ON_OPEN[path]}) but sends requests when opened`).toEqual([])
        return
      }
      const [probe, ...others] = FAULTS
      await underFault(page, path, probe)
      await probe.check(page, path, signedIn.token)
      await page.clock.resume()
      // The other faults side by side, each in a browser context of its own (a 401 clears the login).
      const runs = [...others.map((fault) => async (p: Page) => {
        await underFault(p, path, fault)
        await fault.check(p, path, signedIn.token)
      }), (p: Page) => underHangingRequest(p, path)]
      await Promise.all(runs.map(async (run) => {
        const other = await isolatedPage(page, consoleErrors)
        try {
          await signedInAs(other, signedIn)
          await run(other)
        } finally {
          await other.context().close()
        }
      }))
    })
  }

  for (const path of SCREENS) {
    test(`a failed submit keeps what was typed: ${path}`, async ({ page }) => {
      test.skip(path in SUBMIT_NOT_SENT, SUBMIT_NOT_SENT[path])
      const signedIn = await session(page)
      await signedInAs(page, signedIn)
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await page.goto(`/#/${path}`)
      await page.waitForLoadState('networkidle')
      const fields = page.locator(TEXT_FIELDS)
      const submit = page.locator(SUBMIT_BUTTON).last()
      const form = { fields: await fields.count(), submit: await submit.count() }
      if (WITHOUT_FORM.has(path)) {
        expect(form.fields === 0 || form.submit === 0, `${path} is named in WITHOUT_FORM but shows ${form.fields} text fields and a submit button`).toBe(true)
        return
      }
      expect(form, `${path} shows no text field and submit button to try: name it in WITHOUT_FORM`).toEqual({ fields: expect.any(Number), submit: 1 })
      expect(form.fields, `${path} shows no text field to fill: name it in WITHOUT_FORM`).toBeGreaterThan(0)
      // Values that pass the usual rules: a mobile number, a password, an ID number, a count, a
      // description of some length.
      for (const field of await fields.all()) {
        const [type, mode, hint] = await Promise.all([field.getAttribute('type'), field.getAttribute('inputmode'), field.getAttribute('placeholder')])
        await field.fill(type === 'tel' ? '13800000001' : type === 'password' ? 'Pass-1234'
          : /身份证|证件号/.test(hint ?? '') ? '110101199003076632'
            : type === 'number' || type === 'digit' || mode === 'numeric' || mode === 'decimal' ? '3' : '测试内容测试内容测试内容')
      }
      const typed = await Promise.all((await fields.all()).map((field) => field.inputValue()))
      let kept = 0
      for (const fault of FAULTS.filter((f) => f.name === '500' || f.name === '404' || f.name === 'a body that is not JSON')) {
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        await page.route('**/*', async (route) => {
          if (!isApiCall(route)) return route.continue()
          await fault.reply(route)
        })
        const sent = page.waitForRequest(isApiRequest, { timeout: 5000 }).catch(() => null)
        await submit.click()
        // What the screen answers at once, for the message when nothing is sent (a toast is gone by then).
        const refusals = page.locator('.van-toast:visible, .van-field__error-message:visible')
        const said = refusals.first().waitFor({ timeout: 1500 }).then(() => refusals.allInnerTexts(), () => [])
        if (!(await sent)) {
          throw new Error(`${path}: the submit sent no request (${fault.name}), the screen said ${JSON.stringify(await said)}; name it in SUBMIT_NOT_SENT with the reason`)
        }
        // A button that opens another screen (a picker's "新增") is no submit of this one.
        expect(page.url(), `${path}: the submit button opened another screen`).toContain(`#/${path}`)
        if (fault.name === '404') await expect(page.getByText(NOT_FOUND).first()).toBeVisible()
        await expect(page).toHaveURL(new RegExp(`#/${path.replaceAll('/', '\\/')}`))
        expect(await Promise.all((await fields.all()).map((field) => field.inputValue())), `${path} after ${fault.name}`).toEqual(typed)
        kept += typed.length
      }
      expect(kept).toBeGreaterThan(0)
    })
  }

  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
  for (const path of SCREENS) {
    test(`a failed upload is undone: ${path}`, async ({ page }) => {
      const signedIn = await session(page)
      await signedInAs(page, signedIn)
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      let uploads = 0
      await page.route('**/pt/attachment/upload', (route) => {
        uploads++
        return route.fulfill({ status: 500, body: 'upload failed' })
      })
      await page.goto(`/#/${path}`)
      await page.locator('#app').waitFor()
      const add = addPicture(page)
      if (!PICTURE_GRIDS.has(path)) {
        await page.waitForLoadState('networkidle')
        expect(await add.count(), `${path} shows a picture grid: name it in PICTURE_GRIDS`).toBe(0)
        return
      }
      await expect(add.first(), `${path} is named in PICTURE_GRIDS but shows no "添加图片"`).toBeVisible()
      const chooser = page.waitForEvent('filechooser')
      await add.first().click()
      await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png })
      await expect(page.getByText('上传失败').first()).toBeVisible()
      await expect(page.getByLabel('删除图片')).toHaveCount(0)
      expect(uploads, `${path}: the picture was never sent`).toBeGreaterThan(0)
    })
  }
})

/**
 * Does `act` and waits, as a user would, for the code and styles it asked for (a picker or a sheet
 * a screen loads on first use before it opens it), also what those ask for in turn.
 */
async function afterLoads(page: Page, act: () => Promise<void>) {
  const loads: Promise<unknown>[] = []
  const onRequest = (request: Request) => {
    if (['script', 'stylesheet'].includes(request.resourceType())) loads.push(request.response().catch(() => null))
  }
  page.on('request', onRequest)
  try {
    await act()
    for (let seen = -1; seen !== loads.length;) {
      seen = loads.length
      await Promise.all(loads)
      // A frame and a task: what arrived has run, and any fetch it starts has been asked for.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
    }
  } finally {
    page.off('request', onRequest)
  }
}

test.describe('untrusted text stays text', () => {
  const flag = CORPUS.flag
  const payloads = CORPUS.payloads

  /** Every text of a reply replaced by payloads (the token kept, so the session still works). */
  function poison(value: unknown, pick: () => string): unknown {
    if (typeof value === 'string') return pick()
    if (Array.isArray(value)) return value.map((item) => poison(item, pick))
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([key, item]) =>
        [key, key === 'token' || key === 'msg' ? item : poison(item, pick)]))
    }
    return value
  }

  // Each screen gets its own test so they run side by side; the corpus is checked once.
  test('the corpus holds at least 50 payloads', () => expect(payloads.length).toBeGreaterThanOrEqual(50))

  for (const path of SCREENS) test(`payloads in every text the server sends run nothing and fetch nothing foreign: ${path}`, async ({ page }) => {
    const foreign: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (!['127.0.0.1', 'localhost'].includes(url.hostname) && !['data:', 'blob:'].includes(url.protocol)) foreign.push(request.url())
    })
    const signedIn = await session(page)
    // Two rounds: each text gets the next payload in turn, then all payloads joined into every text.
    const rounds: ((n: number) => string)[] = [(n: number) => payloads[n % payloads.length], () => payloads.join('\n')]
    for (const text of rounds) {
        let n = 0
        await signedInAs(page, { token: signedIn.token, user: poison(signedIn.user, () => text(n++)) })
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        await page.route('**/*', async (route) => {
          if (!isApiCall(route)) return route.continue()
          // A request the page dropped meanwhile (a tap opened another screen, or the test ended)
          // has no one left to answer: its reply is disposed and there is nothing to poison.
          const reply = await route.fetch().catch(() => null)
          const raw = reply && await reply.text().catch(() => null)
          if (!reply || raw === null) return
          let body: unknown
          try { body = JSON.parse(raw) } catch { return route.fulfill({ response: reply, body: raw }).catch(() => {}) }
          return route.fulfill({ response: reply, json: poison(body, () => text(n++)) }).catch(() => {})
        })
        // Chat frames from the server carry the payloads too.
        await page.routeWebSocket(/\/im(\?|$)/, (socket) => {
          const server = socket.connectToServer()
          socket.onMessage((frame) => server.send(frame))
          server.onMessage((frame) => {
            if (typeof frame !== 'string') return socket.send(frame)
            try { socket.send(JSON.stringify(poison(JSON.parse(frame), () => text(n++)))) } catch { socket.send(frame) }
          })
        })
        await page.goto(`/#/${path}`)
        await page.locator('#app').waitFor()
        await page.waitForLoadState('networkidle')
        if (path === 'pages/ggtz/index' && text === rounds[rounds.length - 1]) {
          // The notice list shows its titles: the payloads reach the screen, as the plain text they are.
          expect(await screenText(page)).toContain('onerror')
        }
        // Hover and tap the screen so handlers on injected elements would fire.
        await page.mouse.move(180, 300)
        await afterLoads(page, () => page.mouse.click(180, 400))
        // A tap that opened a picker is answered as a user would: cancel.
        const cancel = page.locator('.van-picker__cancel:visible')
        if (await cancel.count() > 0) await cancel.first().click()
        expect(await page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], flag), `${path}`).toBeUndefined()
    }
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    expect(foreign).toEqual([])
  })
})

test.describe('hardening of the back end as the browser meets it', () => {
  test('every reply carries the security headers and the client runs under them', async ({ page }) => {
    const reply = await page.request.get('/')
    const csp = reply.headers()['content-security-policy'] ?? ''
    expect(csp).toContain("default-src 'self'")
    expect(csp).toContain("frame-ancestors 'self'")
    expect(reply.headers()).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
    expect(reply.headers()['permissions-policy']).toContain('camera=(self)')
    // The whole sign-in road under the policy; the fixture fails on any violation.
    await page.goto('/#/pages/login/index')
    await page.getByPlaceholder('请输入手机号').fill(ADMIN.mobile)
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()
  })

  test('another origin cannot frame the app', async ({ page }) => {
    await page.route('http://frame.test/', (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><html lang="zh-CN"><title>frame host</title><iframe title="app" src="${page0BaseUrl}/"></iframe></html>` }))
    await page.goto('http://frame.test/')
    await expect.poll(() => page.frames().length).toBe(2)
    // The browser refuses the framed page (frame-ancestors 'self'): no app runs in the frame.
    await page.waitForLoadState('load')
    expect(await page.frames()[1].locator('#app').count().catch(() => 0)).toBe(0)
    expect(await page.frames()[1].evaluate(() => document.title).catch(() => '')).not.toBe('栖岚社区(政务端)')
  })

  test('a guessed password is locked out after five tries without telling whether the number exists', async ({ page }) => {
    await page.goto('/#/pages/login/index')
    await page.getByPlaceholder('请输入手机号').fill('13912345678')
    const messages: string[] = []
    for (let i = 0; i < 6; i++) {
      await page.getByPlaceholder('请输入密码').fill(`guess-${i}`)
      const answer = page.waitForResponse('**/qx/user/login')
      await page.getByRole('button', { name: '登录' }).click()
      messages.push((await (await answer).json()).msg)
    }
    expect(messages).toEqual([...Array(4).fill('账号或密码错误'), '登录失败次数过多,请15分钟后再试', '登录失败次数过多,请15分钟后再试'])
    await expect(page.getByText('登录失败次数过多,请15分钟后再试').first()).toBeVisible()
  })
})
