import { readFileSync } from 'node:fs'
import { expect, type Page, type Route } from '@playwright/test'
import { ADMIN, DEMO_PASSWORD, test } from './helpers'

/** The client under faults and hostile input, over every screen of the page table. */
const BUILT = [...readFileSync('src/core/shell/page-table.ts', 'utf8').matchAll(/\bpage\('([^']+)'/g)].map((m) => m[1])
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
  const request = route.request()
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

/**
 * Opens the screen with its requests answered by one fault; false when it sent no request within
 * 2 s of real time (the page clock is fake and moves only when told).
 */
async function underFault(page: Page, path: string, fault: Pick<Fault, 'reply'>): Promise<boolean> {
  let calls = 0
  let firstCall = () => {}
  const called = new Promise<void>((resolve) => { firstCall = resolve })
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  await page.route('**/*', async (route) => {
    if (!isApiCall(route)) return route.continue()
    calls++
    firstCall()
    await fault.reply(route)
  })
  await page.goto(`/#/${path}`)
  await Promise.race([called, realDelay(2000)])
  // Requests a screen sends together go out within moments of each other.
  await realDelay(250)
  return calls > 0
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
  const { viewport, isMobile, hasTouch, locale, baseURL } = test.info().project.use
  const context = await page.context().browser()!.newContext({ viewport, isMobile, hasTouch, locale, baseURL, deviceScaleFactor: 2 })
  const other = await context.newPage()
  other.on('pageerror', (error) => errors.push(error.message))
  other.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text())
  })
  await other.clock.install()
  return other
}

test.describe('faults of the server, on every built screen that sends requests', () => {
  for (const path of BUILT) {
    test(path, async ({ page, consoleErrors }) => {
      const signedIn = await session(page)
      await page.clock.install()
      const [probe, ...others] = FAULTS
      await signedInAs(page, signedIn)
      if (!(await underFault(page, path, probe))) {
        test.info().annotations.push({ type: 'skipped', description: `${path} sends no request when opened` })
        return
      }
      await probe.check(page, path, signedIn.token)
      // The other faults side by side, each in a browser context of its own (a 401 clears the login).
      const runs = [...others.map((fault) => async (p: Page) => {
        expect(await underFault(p, path, fault), `${path} sends its requests on every load (${fault.name})`).toBe(true)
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

  for (const path of BUILT) {
    test(`a failed submit keeps what was typed: ${path}`, async ({ page }) => {
      const signedIn = await session(page)
      await signedInAs(page, signedIn)
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await page.goto(`/#/${path}`)
      await page.waitForLoadState('networkidle')
      const fields = page.locator('#app input:visible:not([type=checkbox]):not([type=radio]):not([type=file]):not([readonly]):not([disabled]), #app textarea:visible:not([disabled]):not([readonly])')
      const submit = page.locator('#app .van-button--primary:visible, #app .van-button--block:visible').last()
      if (await fields.count() === 0 || await submit.count() === 0) return
      // Values that pass the usual rules: a mobile number, a password, a description of some length.
      for (const field of await fields.all()) {
        const type = await field.getAttribute('type')
        await field.fill(type === 'tel' ? '13800000001' : type === 'password' ? 'Pass-1234' : '测试内容测试内容测试内容')
      }
      const typed = await Promise.all((await fields.all()).map((field) => field.inputValue()))
      for (const fault of FAULTS.filter((f) => f.name === '500' || f.name === '404' || f.name === 'a body that is not JSON')) {
        let sent = 0
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        await page.route('**/*', async (route) => {
          if (!isApiCall(route)) return route.continue()
          sent++
          await fault.reply(route)
        })
        await submit.click()
        await realDelay(400)
        // A button that opens another screen (a picker's "新增") is no submit of this one.
        if (sent === 0 || !page.url().includes(`#/${path}`)) break
        if (fault.name === '404') await expect(page.getByText(NOT_FOUND).first()).toBeVisible()
        await expect(page).toHaveURL(new RegExp(`#/${path.replaceAll('/', '\\/')}`))
        expect(await Promise.all((await fields.all()).map((field) => field.inputValue())), `${path} after ${fault.name}`).toEqual(typed)
      }
    })
  }

  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
  for (const path of BUILT.filter((p) => readFileSync(`src/${p}.vue`, 'utf8').match(/PictureUpload|添加图片/))) {
    test(`a failed upload is undone: ${path}`, async ({ page }) => {
      const signedIn = await session(page)
      await signedInAs(page, signedIn)
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await page.route('**/pt/attachment/upload', (route) => route.fulfill({ status: 500, body: 'upload failed' }))
          await page.goto(`/#/${path}`)
      await page.locator('#app').waitFor()
      const add = page.getByRole('button', { name: '添加图片' }).or(page.getByLabel('添加图片'))
      if (await add.count() === 0) return
      const chooser = page.waitForEvent('filechooser')
      await add.first().click()
      await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png })
      await expect(page.getByText('上传失败').first()).toBeVisible()
      await expect(page.getByLabel('删除图片')).toHaveCount(0)
    })
  }
})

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

  for (const path of BUILT) test(`payloads in every text the server sends run nothing and fetch nothing foreign: ${path}`, async ({ page }) => {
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
          const reply = await route.fetch()
          let body: unknown
          try { body = await reply.json() } catch { return route.fulfill({ response: reply }) }
          return route.fulfill({ response: reply, json: poison(body, () => text(n++)) })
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
        await page.mouse.click(180, 400)
        // A tap that opened a picker is answered as a user would: cancel.
        const cancel = page.locator('.van-picker__cancel:visible')
        if (await cancel.count() > 0) await cancel.first().click()
        expect(await page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], flag), `${path}`).toBeUndefined()
    }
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
    expect(messages).toEqual([...Array(4).fill('账号或密码错误'), '登录失败次数过多,请稍后再试', '登录失败次数过多,请稍后再试'])
    await expect(page.getByText('登录失败次数过多,请稍后再试').first()).toBeVisible()
  })
})
