// Lighthouse (mobile preset, simulated slow 4G and 4x CPU) on the built client served by the
// development back end: the login screen, and the home tab signed in. Prints the scores and
// timings per page, and what kept a score below 100. A benchmark: it never fails.
// Run after `npm run build`: node bench/lighthouse.mjs   (BENCH_PORT, CHROMIUM_PATH to override;
// BENCH_OUT=<folder> also writes each page's full Lighthouse result there as JSON)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'

const PORT = Number(process.env.BENCH_PORT ?? 8390)
const DEBUG_PORT = PORT + 1
const ORIGIN = `http://127.0.0.1:${PORT}`
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const DEMO = { mobile: '13800000001', password: process.env.DEMO_PASSWORD ?? 'qilan@2026' }

const PAGES = [
  { name: 'login', url: `${ORIGIN}/#/pages/login/index`, signedIn: false },
  { name: 'home (signed in)', url: `${ORIGIN}/#/pages/home/index`, signedIn: true },
]

async function startServer(dataDir) {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'ignore',
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(PORT), HOST: '127.0.0.1' },
  })
  for (let tries = 0; tries < 100; tries += 1) {
    try {
      if ((await fetch(`${ORIGIN}/config.json`)).ok) return server
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  server.kill('SIGTERM')
  throw new Error('the development back end did not start')
}

/** Stores a sign-in as the login screen does, from a page of the same origin that is not the app (so nothing of it gets cached). */
async function storeSignIn(context) {
  const reply = await (await fetch(`${ORIGIN}/qx/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...DEMO, sign: 'app' }),
  })).json()
  const page = await context.newPage()
  await page.goto(`${ORIGIN}/privacy.html`)
  await page.evaluate((state) => localStorage.setItem('loginState', JSON.stringify(state)), { user: reply.data.user, token: reply.data.token })
  await page.close()
}

async function audit({ url, signedIn }) {
  // A fresh browser profile per page: a cold HTTP cache and no service worker yet.
  const profile = mkdtempSync(join(tmpdir(), 'qilan-lh-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: null,
    args: [`--remote-debugging-port=${DEBUG_PORT}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    if (signedIn) await storeSignIn(context)
    const result = await lighthouse(url, {
      port: DEBUG_PORT,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // The stored sign-in must survive; the profile is new, so nothing else is there to reset.
      disableStorageReset: signedIn,
    })
    return result.lhr
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

function report(name, lhr) {
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  const audit = (id) => lhr.audits[id]
  console.log(`${name}  ${lhr.finalDisplayedUrl}`)
  console.log(`  performance ${score('performance')}  accessibility ${score('accessibility')}  best practices ${score('best-practices')}`)
  console.log(
    `  FCP ${audit('first-contentful-paint').displayValue}  LCP ${audit('largest-contentful-paint').displayValue}` +
      `  TBT ${audit('total-blocking-time').displayValue}  CLS ${audit('cumulative-layout-shift').displayValue}`,
  )
  for (const [id, category] of Object.entries(lhr.categories)) {
    const below = category.auditRefs
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1)
      .map((ref) => `${ref.id} (${Math.round(lhr.audits[ref.id].score * 100)})`)
    if (below.length) console.log(`  ${id} held back by: ${below.join(', ')}`)
  }
  if (lhr.runtimeError) console.log(`  runtime error: ${lhr.runtimeError.message}`)
}

const dataDir = mkdtempSync(join(tmpdir(), 'qilan-lh-data-'))
let server
try {
  server = await startServer(dataDir)
  for (const page of PAGES) {
    const lhr = await audit(page)
    report(page.name, lhr)
    if (process.env.BENCH_OUT) writeFileSync(join(process.env.BENCH_OUT, `${page.name.split(' ')[0]}.json`), JSON.stringify(lhr))
  }
} catch (error) {
  console.log(`lighthouse bench could not run: ${error instanceof Error ? error.message : error}`)
} finally {
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve))
    server.kill('SIGTERM')
    await exited
  }
  rmSync(dataDir, { recursive: true, force: true })
}
