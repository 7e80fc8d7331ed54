// Opens a chat of 2,000 messages in a 375×812 phone page at CPU ×4 and prints, per run and as the
// median of the runs: the time from the tap on the contact to the first messages painted, the longest
// task while opening, while loading the history back to the first message, and while scrolling
// through all of it (every task the browser traced, not only those of 50 ms or more a page can
// observe), with the number of tasks of 50 ms or more. The tap waits until the address book
// has fetched the chat's code, and starts from a collected heap. Figures only; it fails on nothing slow.
//   npm run build && node bench/chat.mjs      (RUNS=3 CPU_RATE=4 BENCH_PORT=<port> to change them)
// CLIENT_DIR=<folder> serves another build, so two can be measured side by side on a busy machine.
// TRACE=<file> records a performance trace of the first run's history loading into that file and
// prints what the renderer's tasks then were made of (tracing itself makes them somewhat longer).
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const HOST = '127.0.0.1'
// A port nobody listens on, unless one is given: other back ends may run on this machine.
const PORT = Number(process.env.BENCH_PORT ?? await new Promise((resolve) => {
  const probe = createServer().listen(0, HOST, () => { const { port } = probe.address(); probe.close(() => resolve(port)) })
}))
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3))
const CPU_RATE = Number(process.env.CPU_RATE ?? 4)
const TRACE = process.env.TRACE
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'toplevel']
const MESSAGES = 2000
const PASSWORD = process.env.DEMO_PASSWORD ?? 'qilan@2026'
// Two seeded colleagues; nothing else writes to their conversation.
const OWN = { mobile: '13800000011', name: '陈晓东' }
const PEER = { mobile: '13800000012', name: '蔡文静' }
const base = `http://${HOST}:${PORT}`

const SENTENCES = [
  '收到。', '今天下午三点网格例会记得参加，带上本周的走访记录。', '3号楼2单元的住户信息核实完了吗？',
  '还差两户，明天上午补齐，有一户家里一直没人，我晚上再去一次。', '好的，辛苦了。',
  '栖岚苑门口的路灯坏了，已经报修，维修师傅说周三上午过来，到时候需要有人在现场配合一下。',
  '最近流动人口登记要抓紧。', '明白，这周安排走访。',
]

if (!existsSync('dist/index.html')) {
  console.log('dist/ is missing: run npm run build first')
  process.exit(0)
}

const dataDir = mkdtempSync(join(tmpdir(), 'qilan-chat-bench-'))
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, HOST, PORT: String(PORT), DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const stop = () => { server.kill('SIGTERM'); rmSync(dataDir, { recursive: true, force: true }) }
process.on('SIGINT', () => { stop(); process.exit(130) })

async function waitForServer() {
  for (let i = 0; i < 600; i++) {
    try { if ((await fetch(`${base}/config.json`)).ok) return } catch { /* not up yet */ }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error('the back end did not start within 120 s')
}

const pad = (n, width = 2) => String(n).padStart(width, '0')
const stamp = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`

/**
 * 2,000 texts between the two colleagues, a minute apart with a longer pause every seventh, ending
 * two days ago; all read. Written straight into the database the back end serves (WAL allows it).
 * Returns the id of the first one.
 */
function seedMessages() {
  const db = new Database(join(dataDir, 'qilan.db'))
  db.pragma('busy_timeout = 5000')
  const id = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck()
  const own = id.get(OWN.mobile)
  const peer = id.get(PEER.mobile)
  const insert = db.prepare(`INSERT INTO chat_messages (send_user_id, accept_user_id, message_type, content, time, create_time, is_read)
    VALUES (?, ?, '0', ?, ?, ?, 1)`)
  let at = Date.now() - 2 * 86_400_000 - MESSAGES * 90_000
  let firstId = 0
  db.transaction(() => {
    for (let i = 1; i <= MESSAGES; i++) {
      at += i % 7 === 0 ? 11 * 60_000 : 60_000
      const date = new Date(at)
      const [from, to] = i % 3 === 0 ? [own, peer] : [peer, own]
      const row = insert.run(from, to, `第${i}条 ${SENTENCES[i % SENTENCES.length]}`, `${date.getHours()}:${date.getMinutes()}`, stamp(date))
      if (i === 1) firstId = Number(row.lastInsertRowid)
    }
  })()
  db.close()
  return firstId
}

/** Installed before the client runs: the paint of the first messages after a tap. */
function instrument() {
  // Room for every fetch of the session: past the default 250 entries the chat's code would go unseen.
  performance.setResourceTimingBufferSize(5000)
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('.index-list')) return
    window.__tapAt = performance.now()
    window.__painted = undefined
    // A frame callback that finds the messages runs before the paint that shows them; a task
    // posted from it runs after that paint.
    const look = () => {
      if (document.querySelector('.chat__row')) setTimeout(() => { window.__painted = performance.now() }, 0)
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  }, true)
}

const frames = (page, n = 3) =>
  page.evaluate((count) => new Promise((resolve) => {
    const next = (left) => (left === 0 ? setTimeout(resolve, 50) : requestAnimationFrame(() => next(left - 1)))
    next(count)
  }), n)

/**
 * The renderer main thread's top-level tasks in a trace, in order, as { ts, dur } in µs. The page's
 * renderer is the one whose main thread has the most events.
 */
function mainThreadTasks(events) {
  const threads = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain')
  const busiest = threads.map((t) => ({ t, n: events.filter((e) => e.pid === t.pid && e.tid === t.tid).length })).sort((a, b) => b.n - a.n)[0]?.t
  if (!busiest) return { slices: [], tasks: [] }
  const slices = events.filter((e) => e.pid === busiest.pid && e.tid === busiest.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const tasks = []
  let end = -Infinity
  for (const e of slices) if (e.name === 'ThreadControllerImpl::RunTask' && e.ts >= end) { tasks.push(e); end = e.ts + e.dur }
  return { slices, tasks }
}

/**
 * Runs `work` with the browser tracing the page's tasks, every one and not only those of 50 ms or
 * more that the page itself could observe (the light "toplevel" category; TRACE=<file> records more
 * into that file). Gives the work's result, the longest task in ms and how many took 50 ms or more.
 */
async function tasksWhile(browser, page, work, traceFile) {
  await browser.startTracing(page, traceFile ? { path: traceFile, categories: TRACE_CATEGORIES } : { categories: ['toplevel'] })
  let result
  let trace
  try {
    result = await work()
  } finally {
    trace = await browser.stopTracing()
  }
  const ms = mainThreadTasks(JSON.parse(trace.toString('utf8')).traceEvents).tasks.map((task) => task.dur / 1000)
  return { result, longest: Math.max(0, ...ms), count: ms.filter((d) => d >= 50).length }
}

/**
 * Scrolls the message list to its top again and again until the first message is listed; returns
 * the pages it took and the time. Works whichever way the list's scroll origin lies.
 */
function loadHistory(firstId) {
  const list = document.querySelector('.chat__list')
  const started = performance.now()
  // When the list last changed, seen without walking its thousands of rows.
  let changedAt = started
  const watcher = new MutationObserver(() => { changedAt = performance.now() })
  watcher.observe(list, { childList: true, subtree: true })
  return new Promise((resolve) => {
    let scrolls = 0
    const finish = (done) => {
      watcher.disconnect()
      resolve({ scrolls, ms: performance.now() - started, rows: document.getElementsByClassName('chat__row').length, done })
    }
    const tick = () => {
      if (document.getElementById(`msg-${firstId}`)) return finish(true)
      const now = performance.now()
      if (now - changedAt > 15_000) return finish(false)
      // Away from the top and back, so a scroll event fires even when the list stayed at its top.
      if (now - changedAt > 1500) list.scrollBy(0, 300)
      // A page per arrival at the top that the user asks for: each round is a wheel turn.
      list.dispatchEvent(new WheelEvent('wheel'))
      list.scrollTop = -1e9
      scrolls += 1
      setTimeout(() => requestAnimationFrame(tick), 16)
    }
    requestAnimationFrame(tick)
  })
}

/** Scrolls the message list from its top to its end, one step per frame; returns the longest frame. */
function scrollThrough(step) {
  const list = document.querySelector('.chat__list')
  list.scrollTop = -1e9
  return new Promise((resolve) => {
    let last = performance.now()
    let longestFrame = 0
    let still = 0
    const tick = (now) => {
      longestFrame = Math.max(longestFrame, now - last)
      last = now
      const before = list.scrollTop
      list.scrollTop += step
      still = list.scrollTop === before ? still + 1 : 0
      if (still >= 3) return resolve(longestFrame)
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

async function signIn(page) {
  await page.goto(`${base}/#/pages/login/index`)
  await page.getByPlaceholder('请输入手机号').fill(OWN.mobile)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).tap()
  await page.getByText('欢迎登录栖岚社区(政务端)').waitFor()
}

async function run(browser, firstId, isTraced) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.addInitScript(instrument)
  await signIn(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })

  // The address book as a person sees it before the tap, with whatever it fetches ahead done.
  await page.getByRole('tab', { name: '通讯录' }).tap()
  const contact = page.locator('.index-list .van-cell', { hasText: PEER.name })
  await contact.waitFor()
  await page.waitForLoadState('networkidle')
  // The address book fetches the chat's code once the page is idle, which a loaded machine may put
  // off: the tap waits for it (up to 10 s), or the figure would swing with the machine.
  const isChatFetched = await page.evaluate(() => new Promise((resolve) => {
    const until = performance.now() + 10_000
    const look = () => {
      if (performance.getEntriesByType('resource').some((entry) => /\/chart-[\w-]+\.js$/.test(entry.name))) resolve(true)
      else if (performance.now() > until) resolve(false)
      else setTimeout(look, 50)
    }
    look()
  }))
  // What is measured starts from a clean heap, not from a collection the sign-in left due.
  await cdp.send('HeapProfiler.collectGarbage')
  await frames(page, 10)

  const opening = await tasksWhile(browser, page, async () => {
    // A finger's tap. Every control of the run is tapped, never clicked: once the page has seen a
    // mouse, wherever it rests (even off the page), the browser hit-tests for hover after every
    // scroll, an extra pass through the lifecycle in each frame that no phone makes.
    await contact.tap()
    // Waited for by a plain promise: waitForFunction would first load Playwright's own script into
    // the page, a task of some 70 ms at ×4 in the middle of what is measured.
    const times = await page.evaluate(() => new Promise((resolve) => {
      const look = () => (window.__painted === undefined ? setTimeout(look, 50) : resolve({ tapAt: window.__tapAt, painted: window.__painted }))
      look()
    }))
    await frames(page, 10)
    return times
  })
  const { tapAt, painted } = opening.result

  const loading = await tasksWhile(browser, page, async () => {
    const history = await page.evaluate(loadHistory, firstId)
    await frames(page)
    return history
  }, isTraced ? TRACE : undefined)

  const scrolling = await tasksWhile(browser, page, async () => {
    const longestFrame = await page.evaluate(scrollThrough, 600)
    await frames(page)
    return longestFrame
  })
  await context.close()
  return {
    firstPaint: painted - tapAt, isChatFetched, openLongest: opening.longest, openCount: opening.count,
    history: loading.result, historyLongest: loading.longest, historyCount: loading.count,
    scrollLongest: scrolling.longest, scrollCount: scrolling.count, longestFrame: scrolling.result, errors,
  }
}

/**
 * The renderer main thread's top-level tasks in a trace: how many took 30 and 50 ms or more, and
 * the longest three with the time spent in each lifecycle step inside them (×n: in n passes).
 */
function summariseTrace(file) {
  const { slices, tasks } = mainThreadTasks(JSON.parse(readFileSync(file, 'utf8')).traceEvents)
  if (!tasks.length) return
  const ms = tasks.map((t) => t.dur / 1000)
  const steps = ['FunctionCall', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'IntersectionObserverController::computeIntersections', 'Layerize', 'Commit', 'MajorGC', 'MinorGC']
  console.log(`trace: ${ms.length} tasks, ${ms.filter((d) => d >= 30).length} ≥ 30 ms, ${ms.filter((d) => d >= 50).length} ≥ 50 ms`)
  for (const task of [...tasks].sort((a, b) => b.dur - a.dur).slice(0, 3)) {
    const inside = slices.filter((e) => e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && steps.includes(e.name))
    const parts = steps.map((step) => {
      // Outermost slices only: a paint holds the paints of its layers.
      let until = -Infinity
      const list = inside.filter((e) => e.name === step && e.ts >= until && (until = e.ts + e.dur))
      return list.length ? `${step.replace('IntersectionObserverController::computeIntersections', 'Intersections')} ${(list.reduce((sum, e) => sum + e.dur, 0) / 1000).toFixed(1)}${list.length > 1 ? ` (×${list.length})` : ''}` : ''
    }).filter(Boolean)
    console.log(`  ${fmt(task.dur / 1000)}: ${parts.join(', ')}`)
  }
}

const fmt = (ms) => (ms === undefined ? '-' : `${ms.toFixed(0)} ms`)
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main() {
  if (!existsSync(CHROMIUM)) {
    console.log(`${CHROMIUM} is missing: no figures`)
    return
  }
  await waitForServer()
  const firstId = seedMessages()
  const browser = await chromium.launch({ executablePath: CHROMIUM })
  try {
    console.log(`Chat of ${MESSAGES} messages, 375×812 page at CPU ×${CPU_RATE} (Chromium ${browser.version()}), ${RUNS} run(s)`)
    const results = []
    for (let i = 0; i < RUNS; i++) {
      const r = await run(browser, firstId, Boolean(TRACE) && i === 0)
      results.push(r)
      console.log(
        `run ${i + 1}: first messages painted ${fmt(r.firstPaint)} after the tap${r.isChatFetched ? '' : ' (chat code NOT fetched ahead)'}; longest task ${fmt(r.openLongest)} opening ` +
          `(${r.openCount} tasks ≥ 50 ms), ${fmt(r.historyLongest)} loading history (${r.history.done ? 'reached message 1' : `STOPPED at ${r.history.rows} rows`} ` +
          `in ${fmt(r.history.ms)}, ${r.historyCount} tasks ≥ 50 ms), ${fmt(r.scrollLongest)} scrolling through ` +
          `(${r.scrollCount} tasks ≥ 50 ms, longest frame ${fmt(r.longestFrame)})` +
          `${r.errors.length ? `; page errors: ${r.errors.join('; ')}` : ''}`,
      )
      if (TRACE && i === 0) summariseTrace(TRACE)
    }
    const m = (pick) => median(results.map(pick))
    // A run that stopped short loaded fewer pages: its time and tasks say less than the others'.
    const reached = results.filter((r) => r.history.done).length
    const historyTime = reached === results.length
      ? `${fmt(m((r) => r.history.ms))} to message 1`
      : `only ${reached} of ${results.length} runs reached message 1`
    console.log(
      `median: first paint ${fmt(m((r) => r.firstPaint))}, longest task opening ${fmt(m((r) => r.openLongest))}, ` +
        `loading history ${fmt(m((r) => r.historyLongest))} (${historyTime}), ` +
        `scrolling ${fmt(m((r) => r.scrollLongest))}`,
    )
  } finally {
    await browser.close()
    stop()
  }
}

await main()
