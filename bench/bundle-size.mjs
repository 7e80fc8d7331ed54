// What the signed-in home tab fetches before it is usable, counted byte by byte as the browser
// receives it from the development back end (HTML, JS, CSS, fonts, images, API replies), and what
// the first open of each screen fetches beyond that start-up and what the home tab fetches once idle.
// A benchmark: it prints figures and never fails.
// Run after `npm run build`: node bench/bundle-size.mjs   (BENCH_PORT for the back end's port,
// CHROMIUM_PATH to override the browser, CLIENT_DIR for another build)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { startDevServer, storeSignIn } from './dev-server.mjs'

// CLIENT_DIR measures another build (the back end serves it too), e.g. a copy of an earlier dist/.
const DIST = process.env.CLIENT_DIR ?? 'dist'
const PORT = Number(process.env.BENCH_PORT ?? 8391)
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const HOME_AIM_KB = 60
const SCREEN_AIM_KB = 25
/** A lazily loaded engine at least this large (gzip) is named beside the screens that can load it. */
const ENGINE_KB = 20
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

/**
 * The screens' table: for each screen, what its first open fetches beyond the files the home tab
 * fetched (its first load and what it fetches once idle).
 */
function printScreens(startFiles) {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8'))
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]))
  const startKeys = new Set([...startFiles].map((file) => byFile.get(file)).filter(Boolean))
  // What the loader fetches with a chunk: the chunk, its static imports, and all their CSS.
  const closure = (key, seen = new Set()) => {
    if (seen.has(key) || startKeys.has(key)) return seen
    seen.add(key)
    for (const imported of manifest[key].imports ?? []) closure(imported, seen)
    return seen
  }
  const filesOf = (keys) => [...new Set([...keys].flatMap((key) => [manifest[key].file, ...(manifest[key].css ?? [])]))].filter((file) => !startFiles.has(file))
  const sizeOf = (files) => ({ gzip: files.reduce((sum, file) => sum + gzipBytes(file), 0), br: files.reduce((sum, file) => sum + brotliBytes(file), 0) })

  // Lazy engines and panels a screen can load later (by a dynamic import of its own code or of what it imports).
  const engines = new Map(
    Object.keys(manifest)
      .filter((key) => manifest[key].isDynamicEntry && !key.startsWith('src/pages/'))
      .map((key) => [key, { name: key.split('/').at(-1).replace(/\.\w+$/, ''), ...sizeOf(filesOf(closure(key))) }])
      .filter(([, engine]) => engine.gzip >= ENGINE_KB * 1024),
  )
  const lazyOf = (keys) => {
    const found = new Set()
    const visit = (key, seen) => {
      if (seen.has(key)) return
      seen.add(key)
      for (const next of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])]) {
        if (next.startsWith('src/pages/') || startKeys.has(next)) continue
        if (engines.has(next)) found.add(next)
        visit(next, seen)
      }
    }
    const seen = new Set()
    for (const key of keys) visit(key, seen)
    return [...found].map((key) => engines.get(key))
  }

  // The page table loads the icon rules beyond the first screens' with every screen but these.
  const iconRules = Object.keys(manifest).find((key) => key.endsWith('src/core/shell/icon-rules.css'))
  const FIRST_SCREENS = ['src/pages/home/index.vue', 'src/pages/login/index.vue']
  const rows = Object.keys(manifest)
    .filter((key) => key.startsWith('src/pages/') && key.endsWith('.vue'))
    .map((key) => {
      const keys = closure(key)
      if (iconRules && !FIRST_SCREENS.includes(key)) closure(iconRules, keys)
      const files = filesOf(keys)
      return { key, files, ...sizeOf(files), lazy: lazyOf(keys) }
    })
    .sort((a, b) => b.gzip - a.gzip)
  const above = rows.filter((row) => row.gzip > SCREEN_AIM_KB * 1024)
  console.log(`First open of each screen beyond start-up and the idle fetches (${rows.length} screens, ${above.length} above ${SCREEN_AIM_KB} KB gzip):`)
  console.log('      gzip  received  files  screen  [lazy engines it can load later, gzip]')
  for (const row of rows) {
    const lazy = row.lazy.length ? `  [${row.lazy.map((engine) => `${engine.name} ${kb(engine.gzip).trim()}`).join(', ')}]` : ''
    const flag = row.gzip > SCREEN_AIM_KB * 1024 ? '  (above the aim)' : ''
    console.log(`  ${kb(row.gzip)} KB ${kb(row.br)} KB  ${String(row.files.length).padStart(5)}  ${row.key.replace(/^src\/pages\//, '')}${lazy}${flag}`)
  }

  // The chunks several screens share: each is fetched with the first of them a user opens.
  const sharedBy = new Map()
  for (const row of rows) for (const file of row.files) sharedBy.set(file, (sharedBy.get(file) ?? 0) + 1)
  const shared = [...sharedBy].filter(([, count]) => count > 1).map(([file, count]) => ({ file, count, gzip: gzipBytes(file) }))
  console.log('Largest chunks shared by screens (gzip, number of screens):')
  for (const { file, count, gzip } of shared.sort((a, b) => b.gzip - a.gzip).slice(0, 10)) console.log(`  ${kb(gzip)} KB  ${String(count).padStart(3)}  ${file}`)
  console.log('Lazy engines (gzip, with what they import beyond start-up):')
  for (const [key, engine] of engines) console.log(`  ${kb(engine.gzip)} KB  ${key}`)
}

let server
try {
  server = await startDevServer(PORT)
  const entries = await loadHome(server.origin)
  printScreens(printHome(entries))
} catch (error) {
  console.log(`bundle-size bench could not run: ${error instanceof Error ? error.message : error}`)
} finally {
  await server?.stop()
}
