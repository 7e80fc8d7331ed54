// What the signed-in home tab fetches before it is usable, counted byte by byte as the browser
// receives it from the development back end (HTML, JS, CSS, fonts, images, API replies), and what
// the first open of each screen fetches beyond the settled home tab, measured in the browser too
// (each screen in a cold profile; the chart, rich-text and map engines counted apart).
// It prints figures and fails (exit code 1) when a screen fetches more than 25 KB of JS, CSS and fonts.
// Run after `npm run build`: node bench/bundle-size.mjs   (BENCH_PORT for the back end's port,
// BENCH_WORKERS for the screens measured at once, BENCH_SCREENS=0 for the home tab alone,
// CHROMIUM_PATH to override the browser, CLIENT_DIR for another build)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { signInState, startDevServer, storeSignIn } from './dev-server.mjs'

// CLIENT_DIR measures another build (the back end serves it too), e.g. a copy of an earlier dist/.
const DIST = process.env.CLIENT_DIR ?? 'dist'
const PORT = Number(process.env.BENCH_PORT ?? 8391)
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const HOME_AIM_KB = 50
/** A screen's first open may fetch at most this much JS, CSS and fonts beyond the settled home tab (engines apart). */
const SCREEN_LIMIT_KB = 25
/** The home tab counts as usable when its API replies are in and nothing more was asked for this long. */
const QUIET_MS = 1500

const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(6)
const gzipBytes = (file) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length
const brotliBytes = (file) => (existsSync(join(DIST, `${file}.br`)) ? statSync(join(DIST, `${file}.br`)).size : statSync(join(DIST, file)).size)

const KINDS = [
  ['html', /\.html$/],
  ['js', /\.m?js$/],
  ['css', /\.css$/],
  ['font', /\.(woff2?|ttf|otf)$/],
  ['image', /\.(png|jpe?g|gif|svg|webp|avif|ico)$/],
]
/** What a fetched address is: a build file by its ending, else an API reply (or another request). */
function kindOf(entry) {
  const path = new URL(entry.name).pathname
  if (entry.initiatorType === 'navigation') return 'html'
  const kind = KINDS.find(([, pattern]) => pattern.test(path))?.[0]
  if (kind) return kind
  return entry.initiatorType === 'fetch' || entry.initiatorType === 'xmlhttprequest' || path.endsWith('.json') ? 'api' : 'other'
}

/** Opens the home tab signed in, on a cold profile, and returns every fetch of the page with its timing. */
async function loadHome(origin) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    await storeSignIn(context, origin)
    const page = await context.newPage()
    await page.goto(`${origin}/#/pages/home/index`)
    await page.getByText('人口总数').waitFor()
    // Waits until no new fetch has started for a while, so every request of the start-up is seen.
    let seen = -1
    for (;;) {
      const count = await page.evaluate(() => performance.getEntriesByType('resource').length)
      if (count === seen) break
      seen = count
      await page.waitForTimeout(QUIET_MS)
    }
    return await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((entry) => ({
        name: entry.name,
        initiatorType: entry.initiatorType === 'navigation' || entry.entryType === 'navigation' ? 'navigation' : entry.initiatorType,
        startTime: entry.startTime,
        responseEnd: entry.responseEnd,
        encodedBodySize: entry.encodedBodySize,
        transferSize: entry.transferSize,
      })),
    )
  } finally {
    await browser.close()
  }
}

/** The build file an address names (`assets/x.js`), or undefined for API replies and uploads. */
function distFile(url) {
  const path = decodeURIComponent(new URL(url).pathname).replace(/^\//, '') || 'index.html'
  return existsSync(join(DIST, path)) && statSync(join(DIST, path)).isFile() ? path : undefined
}

function printHome(entries) {
  const api = entries.filter((entry) => kindOf(entry) === 'api' && !entry.name.endsWith('/config.json'))
  // Usable: the last of the home tab's own data replies has arrived; later fetches are the service
  // worker's registration and whatever the app does once it is idle.
  const usableAt = Math.max(0, ...api.map((entry) => entry.responseEnd))
  // A file fetched again and answered from the browser's cache (nothing on the wire) counts once.
  const repeated = (entry, index) => entry.transferSize === 0 && entries.findIndex((other) => other.name === entry.name) < index
  const before = entries.filter((entry, index) => entry.startTime <= usableAt && !repeated(entry, index))
  const after = entries.filter((entry) => entry.startTime > usableAt)

  console.log(`Home tab first load, signed in, until usable (${Math.round(usableAt)} ms here, unthrottled):`)
  console.log('  received  gzip -9  kind   address')
  const totals = {}
  let gzipTotal = 0
  let headers = 0
  for (const entry of before.sort((a, b) => kindOf(a).localeCompare(kindOf(b)) || a.name.localeCompare(b.name))) {
    const kind = kindOf(entry)
    const file = distFile(entry.name)
    const gzip = file && kind !== 'image' && kind !== 'font' ? gzipBytes(file) : entry.encodedBodySize
    totals[kind] = (totals[kind] ?? 0) + entry.encodedBodySize
    if (['html', 'js', 'css', 'font'].includes(kind)) gzipTotal += gzip
    headers += Math.max(0, entry.transferSize - entry.encodedBodySize)
    const address = new URL(entry.name)
    console.log(`  ${kb(entry.encodedBodySize)} KB ${kb(gzip)} KB  ${kind.padEnd(5)}  ${address.pathname}${address.hash}`)
  }
  const code = ['html', 'js', 'css', 'font'].reduce((sum, kind) => sum + (totals[kind] ?? 0), 0)
  const byKind = ['html', 'js', 'css', 'font'].map((kind) => `${kind} ${kb(totals[kind] ?? 0).trim()}`).join(', ')
  console.log(`  ${kb(code)} KB ${kb(gzipTotal)} KB  HTML, JS, CSS and fonts as received (${byKind}); aim at most ${HOME_AIM_KB} KB received`)
  console.log(`  ${kb(totals.image ?? 0)} KB           images`)
  console.log(`  ${kb(totals.api ?? 0)} KB           API replies and config.json as sent`)
  if (totals.other) console.log(`  ${kb(totals.other)} KB           other`)
  console.log(`  ${kb(headers)} KB           response headers of all of these`)
  console.log(`  ${kb(before.reduce((sum, entry) => sum + entry.encodedBodySize, 0) + headers)} KB           everything on the wire`)

  // Once idle the page fetches what most screens share (and the worker's loader): not part of the
  // first load, but there when the first screen is opened, so the screens' table counts beyond it.
  console.log('After usable, once idle (not part of the first load; the screens\' table counts beyond it):')
  for (const entry of after) console.log(`  ${kb(entry.encodedBodySize)} KB  ${kindOf(entry).padEnd(5)}  ${new URL(entry.name).pathname}`)
  console.log(`  ${kb(after.reduce((sum, entry) => sum + entry.encodedBodySize, 0))} KB  in all, as received`)
  // Fetched by the worker itself, not by the page: its script and, once installed, the precache.
  const workerFiles = readdirSync(DIST).filter((name) => /^(sw|workbox-[\w-]+)\.js$/.test(name))
  for (const file of workerFiles) console.log(`  ${kb(brotliBytes(file))} KB  js     /${file} (the service worker's own script, fetched by the worker)`)
  return new Set([...before, ...after].map((entry) => distFile(entry.name)).filter(Boolean))
}

/** The engines a screen may load as it mounts, counted apart from its own bytes: the adapters' lazily loaded modules. */
const ENGINES = [
  ['chart', 'src/core/platform/chart/chartjs.ts'],
  ['rich text', 'src/core/platform/rich-text/tiptap-engine.ts'],
  ['map', 'src/core/platform/map/leaflet.ts'],
]

/** Each engine's own files (its chunk and its style sheet) by name, from the build's manifest. */
function engineFiles() {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8'))
  const files = new Map()
  for (const [name, key] of ENGINES) {
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the build has no chunk for ${key} (the ${name} engine)`)
    for (const file of [chunk.file, ...(chunk.css ?? [])]) files.set(file, name)
  }
  return files
}

/** Waits until the page has started no new fetch for QUIET_MS (at most `limitMs`), so every fetch of what it does is seen. */
async function settle(page, limitMs = 20_000) {
  const until = Date.now() + limitMs
  let seen = -1
  for (;;) {
    const count = await page.evaluate(() => performance.getEntriesByType('resource').length)
    if (count === seen || Date.now() > until) return
    seen = count
    await page.waitForTimeout(QUIET_MS)
  }
}

/**
 * One screen's first open, as a user meets it: a cold browser profile, the home tab signed in and
 * settled (its data in, its idle fetches done), then the screen's address, as a link opens it. Gives
 * every JS, CSS and font file fetched from then on until the page is quiet again.
 */
async function measureScreen(browser, origin, loginState, path) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, serviceWorkers: 'block' })
  try {
    await storeSignIn(context, origin, loginState)
    const page = await context.newPage()
    const errors = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(`${origin}/#/pages/home/index`)
    await page.getByText('人口总数').waitFor()
    await settle(page)
    const before = await page.evaluate(() => performance.getEntriesByType('resource').length)
    await page.evaluate((hash) => { location.hash = hash }, `#/${path}`)
    await page.locator(`.nav-screen[data-page="${path}"]`).waitFor({ state: 'attached', timeout: 10_000 })
    await settle(page)
    const fetched = await page.evaluate((from) => performance.getEntriesByType('resource').slice(from).map((entry) => ({
      name: entry.name,
      initiatorType: entry.initiatorType,
      encodedBodySize: entry.encodedBodySize,
      transferSize: entry.transferSize,
    })), before)
    // What the browser's cache answered (a file the home tab fetched ahead) is not fetched again.
    const files = fetched.filter((entry) => ['js', 'css', 'font'].includes(kindOf(entry)) && !(entry.transferSize === 0 && entry.encodedBodySize > 0))
    return { files, errors }
  } finally {
    await context.close()
  }
}

/**
 * The screens' table: what each screen's first open fetches beyond the settled home tab, JS, CSS and
 * fonts as received, with the engines it loaded counted apart. Screens are measured side by side
 * (BENCH_WORKERS browsers' pages at once, 3 unless told), each in its own cold profile.
 */
async function printScreens(origin) {
  const engines = engineFiles()
  const paths = [...readFileSync('src/core/shell/page-table.ts', 'utf8').matchAll(/^\s*page\('([^']+)'/gm)].map((match) => match[1])
    .filter((path) => path !== 'pages/home/index')
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const rows = []
  try {
    const loginState = await signInState(origin)
    const queue = [...paths]
    const worker = async () => {
      for (let path = queue.shift(); path; path = queue.shift()) {
        const { files, errors } = await measureScreen(browser, origin, loginState, path)
        const own = files.filter((entry) => !engines.has(distFile(entry.name)))
        const used = new Map()
        for (const entry of files) {
          const engine = engines.get(distFile(entry.name))
          if (engine) used.set(engine, (used.get(engine) ?? 0) + entry.encodedBodySize)
        }
        rows.push({ path, bytes: own.reduce((sum, entry) => sum + entry.encodedBodySize, 0), own, engines: used, errors })
      }
    }
    await Promise.all(Array.from({ length: Math.max(1, Number(process.env.BENCH_WORKERS ?? 3)) }, worker))
  } finally {
    await browser.close()
  }
  rows.sort((a, b) => b.bytes - a.bytes)
  const above = rows.filter((row) => row.bytes > SCREEN_LIMIT_KB * 1024)
  console.log(`First open of each screen beyond the settled home tab, JS, CSS and fonts as received (${rows.length} screens, ${above.length} above ${SCREEN_LIMIT_KB} KB):`)
  console.log('  received  files  screen  [engines it loaded, counted apart]  largest files')
  for (const row of rows) {
    const engineText = row.engines.size ? `  [${[...row.engines].map(([name, bytes]) => `${name} ${kb(bytes).trim()} KB`).join(', ')}]` : ''
    const largest = [...row.own].sort((a, b) => b.encodedBodySize - a.encodedBodySize).slice(0, 3)
      .map((entry) => `${new URL(entry.name).pathname.replace(/^.*\//, '')} ${kb(entry.encodedBodySize).trim()}`).join(', ')
    const flags = `${row.bytes > SCREEN_LIMIT_KB * 1024 ? '  ABOVE THE LIMIT' : ''}${row.errors.length ? `  page errors: ${row.errors.join('; ')}` : ''}`
    console.log(`  ${kb(row.bytes)} KB  ${String(row.own.length).padStart(5)}  ${row.path}${engineText}  (${largest})${flags}`)
  }
  console.log('Engines (their own files, as served with brotli):')
  const byEngine = new Map()
  for (const [file, name] of engines) byEngine.set(name, (byEngine.get(name) ?? 0) + brotliBytes(file))
  for (const [name, bytes] of byEngine) console.log(`  ${kb(bytes)} KB  ${name}`)
  return above.length
}

let server
try {
  server = await startDevServer(PORT)
  printHome(await loadHome(server.origin))
  const above = process.env.BENCH_SCREENS === '0' ? 0 : await printScreens(server.origin)
  // The one figure this bench holds the build to: a screen above the limit fails it.
  if (above > 0) {
    console.log(`${above} screen(s) fetch more than ${SCREEN_LIMIT_KB} KB on their first open`)
    process.exitCode = 1
  }
} catch (error) {
  console.log(`bundle-size bench could not run: ${error instanceof Error ? error.message : error}`)
  process.exitCode = 1
} finally {
  await server?.stop()
}
