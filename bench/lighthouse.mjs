// Lighthouse (mobile preset, simulated slow 4G and 4x CPU) on the built client served by the
// development back end: the login screen, and the home tab signed in. Prints the scores and
// timings per page, and what kept a score below 100. A benchmark: it never fails.
// Run after `npm run build`: node bench/lighthouse.mjs   (BENCH_PORT for the back end's port,
// BENCH_RUNS=<n> to audit each page n times and print the medians, CHROMIUM_PATH to override;
// BENCH_OUT=<folder> also writes each page's full Lighthouse result there as JSON; CLIENT_DIR=<folder>
// audits another build, e.g. a copy of an earlier dist/, for figures side by side)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { startDevServer, storeSignIn } from './dev-server.mjs'

const PORT = Number(process.env.BENCH_PORT ?? 8390)
const ORIGIN = `http://127.0.0.1:${PORT}`
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 1))

const PAGES = [
  { name: 'login', url: `${ORIGIN}/#/pages/login/index`, signedIn: false },
  { name: 'home (signed in)', url: `${ORIGIN}/#/pages/home/index`, signedIn: true },
]

async function audit({ url, signedIn }) {
  // A fresh browser profile per page: a cold HTTP cache and no service worker yet.
  const profile = mkdtempSync(join(tmpdir(), 'qilan-lh-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: null,
    // Port 0: the browser picks a free debugging port (several checkouts may bench at once) and writes it to its profile.
    args: ['--remote-debugging-port=0', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    if (signedIn) await storeSignIn(context, ORIGIN)
    const debugPort = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0])
    const result = await lighthouse(url, {
      port: debugPort,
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

/** The figures printed for one audit: the three scores, and the timings in ms (CLS unitless). */
function figuresOf(lhr) {
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  const value = (id) => lhr.audits[id]?.numericValue ?? NaN
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    // Not part of the score since Lighthouse 10, but still computed: when the page is quiet enough to answer a tap.
    tti: value('interactive'),
  }
}

function line(figures) {
  const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`
  return (
    `performance ${figures.performance}  accessibility ${figures.accessibility}  best practices ${figures.bestPractices}` +
    `  FCP ${seconds(figures.fcp)}  LCP ${seconds(figures.lcp)}  TBT ${Math.round(figures.tbt)} ms  CLS ${figures.cls.toFixed(3)}  TTI ${seconds(figures.tti)}`
  )
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Prints a page's figures (each run's, then the medians when there were several) and what kept a score below 100. */
function report(name, results) {
  const runs = results.map(figuresOf)
  console.log(`${name}  ${results[0].finalDisplayedUrl}`)
  if (runs.length > 1) for (const [index, figures] of runs.entries()) console.log(`  run ${index + 1}: ${line(figures)}`)
  const medians = Object.fromEntries(Object.keys(runs[0]).map((key) => [key, median(runs.map((figures) => figures[key]))]))
  console.log(`  ${runs.length > 1 ? `median of ${runs.length}: ` : ''}${line(medians)}`)
  // The reasons are those of the run whose performance is the median one.
  const lhr = results[runs.findIndex((figures) => figures.performance === median(runs.map((each) => each.performance)))] ?? results[0]
  for (const [id, category] of Object.entries(lhr.categories)) {
    const below = category.auditRefs
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1)
      .map((ref) => `${ref.id} (${Math.round(lhr.audits[ref.id].score * 100)})`)
    if (below.length) console.log(`  ${id} held back by: ${below.join(', ')}`)
  }
  // What kept the main thread busy in the run of the median TTI: its tasks of 50 ms or more, as Lighthouse saw them.
  const slowest = results[runs.findIndex((figures) => figures.tti === medians.tti)] ?? lhr
  const tasks = slowest.audits['long-tasks']?.details?.items ?? []
  if (tasks.length) console.log(`  long tasks: ${tasks.map((task) => `${Math.round(task.duration)} ms at ${Math.round(task.startTime)} ms (${task.url.replace(/^.*\//, '') || 'page'})`).join(', ')}`)
  for (const each of results) if (each.runtimeError) console.log(`  runtime error: ${each.runtimeError.message}`)
}

let server
try {
  server = await startDevServer(PORT)
  for (const page of PAGES) {
    const results = []
    for (let run = 1; run <= RUNS; run += 1) {
      const lhr = await audit(page)
      results.push(lhr)
      const file = `${page.name.split(' ')[0]}${RUNS > 1 ? `-${run}` : ''}.json`
      if (process.env.BENCH_OUT) writeFileSync(join(process.env.BENCH_OUT, file), JSON.stringify(lhr))
    }
    report(page.name, results)
  }
} catch (error) {
  console.log(`lighthouse bench could not run: ${error instanceof Error ? error.message : error}`)
} finally {
  await server?.stop()
}
