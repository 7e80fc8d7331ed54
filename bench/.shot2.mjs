/*
 * Takes a screenshot of the login and home pages with their script files blocked, showing what
 * HTML and CSS paint alone. Each page gets its own context, signed in beforehand where needed.
 */
import { chromium } from '@playwright/test'
import { startDevServer, storeSignIn } from './dev-server.mjs'
const server = await startDevServer(8392)
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
try {
  for (const [name, hash, signed] of [['login', '#/pages/login/index', false], ['home', '#/pages/home/index', true]]) {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true })
    if (signed) await storeSignIn(context, server.origin)
    const page = await context.newPage()
    // Set before navigation, because a route only catches requests made after it.
    await page.route('**/*.js', (route) => route.abort())
    await page.goto(`${server.origin}/${hash}`)
    await page.waitForTimeout(500)
    await page.screenshot({ path: `/tmp/perf-load/${name}-frame.png` })
    await context.close()
  }
} finally {
  await browser.close()
  await server.stop()
}
