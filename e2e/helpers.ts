import { expect, test as base, type Page } from '@playwright/test'

/**
 * Every test fails on a script error, a console error of the client or a breach of the page's
 * Content-Security-Policy (reported by the browser's violation event, also where it logs nothing).
 * The browser's own lines about refused requests (a 401 on a stale sign-in) are expected and left out.
 */
export const test = base.extend<{ consoleErrors: string[] }>({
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
        if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text())
      })
      await use(errors)
      expect(errors).toEqual([])
    },
    { auto: true },
  ],
})

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'qilan@2026'
export const ADMIN = { mobile: '13800000001', name: '管理员' }
export const WORKER = { mobile: '13800000002' }

/** Signs in through the login screen and waits for the home tab. */
export async function signIn(page: Page, mobile: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/#/pages/login/index')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('欢迎登录栖岚社区(政务端)')).toBeVisible()
}

/** Signs in to the back end directly and asks it as that user would, with one token for all calls. */
export async function apiAs(page: Page, mobile: string) {
  const login = await page.request.post('/qx/user/login', { data: { mobile, password: DEMO_PASSWORD, sign: 'app' } })
  const token = (await login.json()).data.token as string
  return async (path: string, body: object = {}) => (await page.request.post(path, { data: body, headers: { token } })).json()
}
