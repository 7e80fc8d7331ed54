/*
 * Prints the largest-contentful-paint candidates, paint times and resource end times of the login
 * and home pages, each in its own context so that no cache or sign-in carries over. Sign-in is
 * stored and the observers are registered before navigation; their entries collect in one page
 * global, which is read after two seconds.
 */
import { chromium } from '@playwright/test'
import { startDevServer, storeSignIn } from './dev-server.mjs'
const server = await startDevServer(8392)
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
try {
  for (const [name, hash, signed] of [['login', '#/pages/login/index', false], ['home', '#/pages/home/index', true]]) {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
    if (signed) await storeSignIn(context, server.origin)
    await context.addInitScript(() => {
      window.__lcp = []
      new PerformanceObserver((list) => {
        // Each larger candidate adds an entry, so the last one with a size is the final LCP. The
        // element is null once it has left the document; the id or address, cut to 40 characters,
        // then stands in.
        for (const e of list.getEntries()) window.__lcp.push({ t: Math.round(e.startTime), size: e.size, el: e.element ? `${e.element.tagName}.${e.element.className}` : String(e.id || e.url).slice(0, 40) })
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__lcp.push({ t: Math.round(e.startTime), paint: e.name })
      }).observe({ type: 'paint', buffered: true })
    })
    const page = await context.newPage()
    await page.goto(`${server.origin}/${hash}`)
    await page.waitForTimeout(2000)
    console.log(name, JSON.stringify(await page.evaluate(() => window.__lcp)))
    console.log(JSON.stringify(await page.evaluate(() => performance.getEntriesByType('resource').map((e) => `${e.name.split('/').pop().slice(0, 20)} ${Math.round(e.responseEnd)}`))))
    await context.close()
  }
} finally {
  await browser.close()
  await server.stop()
}
