// Renders the index list with 5,000 buildings in a 375×812 phone page and prints, for the windowed
// widget beside its goals: the time from the entries arriving (the screen with its title already
// painted) to the first paint of the list; the longest task from then until the list has settled,
// while scrolling to its end and while jumping through the side bar (a tap on every key, then a
// finger drawn down the whole bar). The page's own start-up (evaluating its JS, the first layout of
// the document) is printed apart: it happens before the list has anything to show. For comparison
// the same figures for a plain index bar rendering every row (plain) and one with 2 rows per
// section (baseline, the cost of a page that shows a list at all). Tasks are read from a trace of
// the page's main thread, so those under 50 ms are printed too. Each figure is the median of RUNS
// runs (default 3). Figures only; it fails on nothing slow.
// Run: node bench/index-list/run.mjs   (VARIANTS=windowed CPU_RATES=4 RUNS=1 to run a part)
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import { chromium } from 'playwright-core'
import Components from 'unplugin-vue-components/vite'
import { build } from 'vite'

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const HERE = fileURLToPath(new URL('.', import.meta.url))
const SRC = fileURLToPath(new URL('../../src', import.meta.url))
// windowed: the widget; plain: a Vant index bar rendering all 5,000 rows; baseline: the plain index
// bar with 2 rows per section (52 rows), the cost of a page that shows a list at all.
const VARIANTS = (process.env.VARIANTS ?? 'windowed,plain,baseline').split(',')
const CPU_RATES = (process.env.CPU_RATES ?? '1,4').split(',').map(Number) // 4: a mid-range phone, roughly
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3))
const SCROLL_STEP_PX = 600
// The keys of the side bar, whichever widget draws it.
const SIDE_KEYS = '.van-index-bar__index, .index-list__key'

async function waitForChromium() {
  for (let waited = 0; !existsSync(CHROMIUM); waited += 5) {
    if (waited >= 900) throw new Error(`${CHROMIUM} did not appear`)
    if (waited % 60 === 0) console.log(`waiting for ${CHROMIUM} ...`)
    await new Promise((resolve) => setTimeout(resolve, 5000))
  }
}

async function buildPage(outDir) {
  await build({
    configFile: false,
    root: HERE,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    resolve: { alias: { '@': SRC } },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

function serve(root) {
  const server = createServer(async (request, reply) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(/^([/\\])+/, '')
    try {
      const body = await readFile(join(root, path === '' ? 'index.html' : path))
      reply.writeHead(200, { 'content-type': TYPES[extname(path || '.html')] ?? 'application/octet-stream' }).end(body)
    } catch {
      reply.writeHead(404).end()
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/** Scrolls the screen to its end one step per frame; returns the longest gap between frames. */
function scrollToEnd(step) {
  const screen = document.querySelector('.screen')
  return new Promise((resolve) => {
    let last = performance.now()
    let longestFrame = 0
    const tick = (now) => {
      longestFrame = Math.max(longestFrame, now - last)
      last = now
      const atEnd = screen.scrollTop + screen.clientHeight >= screen.scrollHeight - 1
      if (atEnd) return resolve(longestFrame)
      screen.scrollTop += step
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

/**
 * Scrolls from the top to the end again, one step per frame, and counts the frames in which a
 * point of the screen shows neither a row nor a heading (a gap the windowing left).
 */
function countGaps(step) {
  const screen = document.querySelector('.screen')
  screen.scrollTop = 0
  return new Promise((resolve) => {
    let gaps = 0
    // Checked in a task posted from the frame callback: after the frame's own callbacks and paint.
    const check = () => {
      const blank = [150, 406, 700].some((y) => !document.elementFromPoint(150, y)?.closest('.van-cell, .van-index-anchor, .index-list__heading'))
      if (blank) gaps += 1
      if (screen.scrollTop + screen.clientHeight >= screen.scrollHeight - 1) return resolve(gaps)
      screen.scrollTop += step
      requestAnimationFrame(() => setTimeout(check, 0))
    }
    requestAnimationFrame(() => setTimeout(check, 0))
  })
}

/** Taps every key of the side bar in turn, two frames apart. */
function tapEveryKey(selector) {
  const keys = [...document.querySelectorAll(selector)]
  return new Promise((resolve) => {
    let i = 0
    const next = () => {
      if (i === keys.length) return resolve(keys.length)
      keys[i++].click()
      requestAnimationFrame(() => requestAnimationFrame(next))
    }
    next()
  })
}

/** Draws a finger down the whole side bar, one key per frame, through the browser's touch input. */
async function scrubSideBar(page, cdp) {
  const boxes = await page.evaluate((selector) => [...document.querySelectorAll(selector)].map((key) => {
    const { left, top, width, height } = key.getBoundingClientRect()
    return { x: left + width / 2, y: top + height / 2 }
  }), SIDE_KEYS)
  if (boxes.length === 0) return
  const touch = (type, { x, y }) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', boxes[0])
  for (const box of boxes.slice(1)) {
    await touch('touchMove', box)
    await frames(page, 1)
  }
  await touch('touchEnd', boxes.at(-1))
}

const frames = (page, n = 3) =>
  page.evaluate((count) => new Promise((resolve) => {
    const next = (left) => (left === 0 ? setTimeout(resolve, 50) : requestAnimationFrame(() => next(left - 1)))
    next(count)
  }), n)

/** True when a row with this text is rendered and lies within the screen. */
const rowOnScreen = (page, name) =>
  page.evaluate((text) => {
    const row = [...document.querySelectorAll('.van-cell')].find((cell) => cell.querySelector('.van-cell__title')?.textContent?.trim() === text)
    if (!row) return false
    const { top, bottom } = row.getBoundingClientRect()
    return top >= 0 && bottom <= window.innerHeight
  }, name)

// Every task of the page's main thread is read from a trace of the run (cheap categories only),
// so a figure below 50 ms is printed as it is, and marks set by the page and by the bench bound
// each phase.
async function startTrace(cdp) {
  const events = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
  await cdp.send('Tracing.start', { categories: 'toplevel,blink.user_timing', transferMode: 'ReportEvents' })
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await complete
    return events
  }
}

/** The page's marks by name and its main thread's tasks, from a trace. */
function readTrace(events) {
  const marks = new Map()
  for (const e of events) if (e.cat === 'blink.user_timing' && !marks.has(e.name)) marks.set(e.name, e)
  const first = marks.get('screen-painted')
  const tasks = events
    .filter((e) => e.pid === first?.pid && e.tid === first?.tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask')
    .map((e) => ({ start: e.ts / 1000, end: (e.ts + e.dur) / 1000 }))
  const at = (name) => (marks.has(name) ? marks.get(name).ts / 1000 : undefined)
  /** The lengths of the tasks that ran (at least partly) between two marks. */
  const between = (from, to) => {
    const a = from === undefined ? -Infinity : at(from)
    const b = at(to)
    return tasks.filter((t) => t.start < b && t.end > a).map((t) => t.end - t.start)
  }
  const longest = (from, to) => Math.max(0, ...between(from, to))
  /** How many tasks between two marks took more than 50 ms. */
  const over50 = (from, to) => between(from, to).filter((ms) => ms > 50).length
  return { longest, over50 }
}

const mark = (page, name) => page.evaluate((n) => performance.mark(n), name)

async function measure(browser, origin, variant, cpuRate) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()) })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  const stopTrace = await startTrace(cdp)

  // The screen with its title and an empty list, painted before the bench runs anything in the page.
  const screenPainted = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:screen-painted', timeout: 120_000 })
  await page.goto(`${origin}/index.html?variant=${variant}`)
  await screenPainted
  await frames(page, 10)
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime)

  // The entries arrive.
  const load = await page.evaluate(() => window.__loadList())
  await frames(page, 10) // the measuring done after the first paint
  await mark(page, 'list-settled')
  const rows = await page.evaluate(() => document.querySelectorAll('.van-cell').length)

  await mark(page, 'scroll-start')
  const longestFrame = await page.evaluate(scrollToEnd, SCROLL_STEP_PX)
  await frames(page)
  await mark(page, 'scroll-end')
  const endOk = await rowOnScreen(page, await page.evaluate(() => window.__lastName))

  const gaps = variant === 'windowed' ? await page.evaluate(countGaps, SCROLL_STEP_PX) : undefined

  await page.evaluate(() => { document.querySelector('.screen').scrollTop = 0 })
  await frames(page)
  await mark(page, 'jump-start')
  const keysTapped = await page.evaluate(tapEveryKey, SIDE_KEYS)
  await frames(page)
  await scrubSideBar(page, cdp)
  await frames(page)
  await mark(page, 'jump-end')

  // The side bar still brings a section into view.
  await page.locator(`:is(${SIDE_KEYS})[data-index="M"]`).click()
  await frames(page)
  const firstM = await page.evaluate(() => window.__firstNameOf('M'))
  const letterOk = firstM !== undefined && (await rowOnScreen(page, firstM))
  await page.locator('.van-cell', { hasText: firstM ?? '' }).first().click()
  const selected = await page.evaluate(() => window.__selected?.name)

  const { longest, over50 } = readTrace(await stopTrace())
  await context.close()
  return {
    variant, cpuRate, fcp, rows, painted: load.paintedMs, render: load.renderMs,
    startupLongest: longest(undefined, 'screen-painted'),
    loadLongest: longest('list-data', 'list-settled'),
    scrollLongest: longest('scroll-start', 'scroll-end'), scrollOver: over50('scroll-start', 'scroll-end'), longestFrame,
    jumpLongest: longest('jump-start', 'jump-end'), jumpOver: over50('jump-start', 'jump-end'),
    endOk, gaps, keysTapped, letterOk, selectOk: selected === firstM, errors,
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const FIGURES = ['painted', 'render', 'fcp', 'rows', 'startupLongest', 'loadLongest', 'scrollLongest', 'scrollOver', 'longestFrame', 'gaps', 'jumpLongest', 'jumpOver']

/** The median of each figure over the runs; a check holds only when it held in every run. */
function summarise(runs) {
  const summary = { ...runs[0] }
  for (const figure of FIGURES) summary[figure] = runs[0][figure] === undefined ? undefined : median(runs.map((r) => r[figure] ?? 0))
  for (const check of ['endOk', 'letterOk', 'selectOk']) summary[check] = runs.every((r) => r[check])
  summary.errors = runs.flatMap((r) => r.errors)
  return summary
}

const fmt = (ms) => (ms === undefined ? '-' : `${ms.toFixed(0)} ms`)
const against = (ms, goal) => `${fmt(ms).padStart(7)}  (goal ≤ ${goal} ms: ${ms <= goal ? 'met' : 'NOT met'})`

async function main() {
  await waitForChromium()
  const outDir = await mkdtemp(join(tmpdir(), 'index-list-bench-'))
  let server
  let browser
  try {
    await buildPage(outDir)
    server = await serve(outDir)
    const origin = `http://127.0.0.1:${server.address().port}`
    browser = await chromium.launch({ executablePath: CHROMIUM })
    console.log(`Index list, 5,000 buildings in 26 sections, 375×812 page (Chromium ${browser.version()}), medians of ${RUNS} run(s)`)
    const results = []
    for (const cpuRate of CPU_RATES) {
      for (const variant of VARIANTS) {
        const runs = []
        for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, origin, variant, cpuRate))
        results.push(summarise(runs))
      }
    }
    for (const r of results) {
      const goals = r.variant === 'windowed'
      const line = (label, ms, goal, over) =>
        `  ${label.padEnd(58)}${goals ? against(ms, goal) : fmt(ms).padStart(7)}${over === undefined ? '' : `, ${over} over 50 ms`}`
      console.log([
        `\n${r.variant} CPU ×${r.cpuRate}: ${r.rows} rows drawn of 5,000`,
        line('first paint of the list after its entries arrive', r.painted, 250),
        `  ${'  of which turning them into sections and rendering'.padEnd(58)}${fmt(r.render).padStart(7)}`,
        line('longest task from the entries to the list settled', r.loadLongest, 50),
        line(`longest task scrolling to the end, ${SCROLL_STEP_PX} px a frame`, r.scrollLongest, 50, r.scrollOver),
        `  ${'  longest frame meanwhile'.padEnd(58)}${fmt(r.longestFrame).padStart(7)}`,
        line(`longest task jumping: ${r.keysTapped} taps, a finger down the bar`, r.jumpLongest, 50, r.jumpOver),
        `  page start-up, apart from the list (its JS, first layout): longest task ${fmt(r.startupLongest)}, ` +
          `first contentful paint ${fmt(r.fcp)} after navigation`,
        `  checks: end reached ${r.endOk ? 'yes' : 'NO'}, ` +
          `${r.gaps === undefined ? '' : `frames with a gap while scrolling ${r.gaps}, `}letter M scrolls to its section ${r.letterOk ? 'yes' : 'NO'}, ` +
          `tap selects ${r.selectOk ? 'yes' : 'NO'}${r.errors.length ? `, page errors: ${r.errors.join('; ')}` : ''}`,
      ].join('\n'))
    }
  } finally {
    await browser?.close()
    server?.close()
    await rm(outDir, { recursive: true, force: true })
  }
}

await main()
