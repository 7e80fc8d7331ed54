/*
 * Loads the login page in four fresh contexts, one after another, and prints for each run the
 * paint times, two navigation timings and the end times of up to eight resources. An injected
 * script gathers paints in a page global, read back after a one-second wait, so later paints are
 * not reported.
 */
import { chromium } from '@playwright/test'
import { startDevServer } from './dev-server.mjs'
const server = await startDevServer(8393)
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
try {
  for (let run = 0; run < 4; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true })
    // Has to be registered before the page navigates, since init scripts run ahead of a new
    // document's own.
    await context.addInitScript(() => {
      window.__p = []
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__p.push(`${e.name || e.entryType}:${Math.round(e.startTime)}`) }).observe({ type: 'paint', buffered: true })
    })
    const page = await context.newPage()
    await page.goto(`${server.origin}/#/pages/login/index`)
    await page.waitForTimeout(1000)
    const r = await page.evaluate(() => [window.__p.join(' '), performance.getEntriesByType('navigation')[0].responseEnd|0, performance.getEntriesByType('navigation')[0].domInteractive|0, ...performance.getEntriesByType('resource').slice(0, 8).map((e) => `${e.name.split('/').pop().slice(0, 12)}:${Math.round(e.responseEnd)}`)])
    console.log(process.env.CLIENT_DIR, r.join(' | '))
    await context.close()
  }
} finally {
  await browser.close()
  await server.stop()
}
