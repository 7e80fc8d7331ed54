import AxeBuilder from '@axe-core/playwright'
import { expect, test as base, type Page } from '@playwright/test'

/** The accessibility rules every screen is held to: WCAG 2.1 levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
/**
 * Rules of those levels that axe still marks experimental and leaves out unless asked: a control's
 * accessible name must contain the text it shows (WCAG 2.5.3, label in name).
 */
const EXPERIMENTAL_RULES = { 'label-content-name-mismatch': { enabled: true } }

/** The screen shown now, as the address bar names it (`pages/home/index`), for messages. */
function screenOf(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '')
  return hash.split('?')[0] || '(start)'
}

/**
 * Runs axe on what the page shows now and fails on any WCAG 2.1 A/AA violation, naming the screen,
 * each rule, why it failed and the elements at fault. Call it once a screen has drawn its content
 * (after its data arrived and any dialog or drawer you want checked is open).
 */
export async function checkA11y(page: Page, what = screenOf(page), { libraryRules = [] }: { libraryRules?: string[] } = {}): Promise<void> {
  // Let enter transitions (pages, popups, toasts) finish, or colours are read mid-fade; endless
  // ones (a loading spinner) are left running.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
  // Toasts are left out: they fade in and out over the screen, and a colour read mid-fade is not the
  // one the user reads (white on 70% black, over 8:1, once shown). Frames are left out too: the
  // privacy page is shown sandboxed, where the analyser cannot run (it is a page of its own).
  // `libraryRules` names rules that the control library's own markup breaks where the screen cannot
  // change it (the calendar's grid without rows); they are left out of this one check.
  const rules = { ...EXPERIMENTAL_RULES, ...Object.fromEntries(libraryRules.map((rule) => [rule, { enabled: false }])) }
  const analyze = () => new AxeBuilder({ page }).setLegacyMode().options({ iframes: false, rules }).withTags(WCAG_TAGS).exclude('.van-toast').analyze()
  // A screen still swapping its content can make the analyser itself fail (a node went away):
  // one more try once it has settled. Violations are never retried away.
  const { violations } = await analyze().catch(async () => {
    await page.waitForTimeout(500)
    return analyze()
  })
  if (violations.length === 0) return
  const lines = violations.flatMap((violation) => [
    `- ${violation.id} (${violation.impact ?? 'unknown'}): ${violation.help}  ${violation.helpUrl}`,
    ...violation.nodes.slice(0, 5).map((node) => `    at ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s*\n\s*/g, '; ') ?? ''}`),
    ...(violation.nodes.length > 5 ? [`    ... and ${violation.nodes.length - 5} more`] : []),
  ])
  throw new Error(`Accessibility violations on ${what}:\n${lines.join('\n')}`)
}

/**
 * Every test fails on a script error, a console error of the client, a breach of the page's
 * Content-Security-Policy (reported by the browser's violation event, also where it logs nothing),
 * and on an accessibility violation of the screen it ends on. The browser's own lines about refused requests (a 401 on a
 * stale sign-in) are expected and left out.
 */
export const test = base.extend<{ consoleErrors: string[]; a11yAtEnd: void }>({
  consoleErrors: [
    async ({ page }, use) => {
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`CSP violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`)
        })
      })
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      page.on('console', (message) => {
        // The accessibility check's own attempt to run inside the sandboxed privacy frame is refused
        // by the browser; that is the sandbox working, not an error of the client.
        const ownCheck = message.text().startsWith('Blocked script execution in') && message.text().includes('/privacy.html')
        if (message.type() === 'error' && !message.text().startsWith('Failed to load resource') && !ownCheck) errors.push(message.text())
      })
      await use(errors)
      expect(errors).toEqual([])
    },
    { auto: true },
  ],
  a11yAtEnd: [
    async ({ page }, use, testInfo) => {
      await use()
      if (testInfo.status !== testInfo.expectedStatus || page.isClosed() || !page.url().startsWith('http')) return
      await checkA11y(page, `${screenOf(page)} (end of the test)`)
    },
    { auto: true },
  ],
})

/**
 * Passes at once the pause a screen makes before it moves on by itself: a saved register form goes
 * back after 2 s, a sign-out relaunches 1.5 s after its toast, the reset screen opens the login
 * 2.2 s after its toast, a toast hides after 2 s. The test must have installed the page clock
 * (`page.clock.install()`, before the first `goto`).
 */
export const passThePause = (page: Page) => page.clock.runFor(2200)

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'qilan@2026'
export const ADMIN = { mobile: '13800000001', name: '管理员' }
export const WORKER = { mobile: '13800000002' }

/** Screens already checked by signIn in this worker: the login form and each user's home tab look the same every time. */
const checkedOnSignIn = new Set<string>()

/** Signs in through the login screen and waits for the home tab (both checked with axe once per user). */
export async function signIn(page: Page, mobile: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/#/pages/login/index')
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  if (!checkedOnSignIn.has('login')) {
    checkedOnSignIn.add('login')
    await checkA11y(page)
  }
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()
  if (!checkedOnSignIn.has(`home ${mobile}`)) {
    checkedOnSignIn.add(`home ${mobile}`)
    // The home tab's counts and notices arrive with its first requests.
    await page.waitForLoadState('networkidle')
    await checkA11y(page)
  }
}

/** Signs in to the back end directly and asks it as that user would, with one token for all calls. */
export async function apiAs(page: Page, mobile: string) {
  const login = await page.request.post('/qx/user/login', { data: { mobile, password: DEMO_PASSWORD, sign: 'app' } })
  const token = (await login.json()).data.token as string
  return async (path: string, body: object = {}) => (await page.request.post(path, { data: body, headers: { token } })).json()
}
