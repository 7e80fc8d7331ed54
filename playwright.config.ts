import os from 'node:os'
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from './e2e/browser'

const PORT = Number(process.env.E2E_PORT ?? 8181)
// Each worker drives a browser against the one back end: one worker per two cores, at least two.
// E2E_WORKERS sets the number by hand.
const WORKERS = Number(process.env.E2E_WORKERS) || Math.max(2, Math.floor(os.cpus().length / 2))

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 30000,
  expect: { timeout: 7000 },
  // Tests run side by side; a file whose tests share seeded accounts or data keeps them in order
  // in one worker (test.describe.configure in that file).
  fullyParallel: true,
  workers: WORKERS,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
    // The service worker is exercised by e2e/site.test.ts; elsewhere it stays out, so requests a test
    // routes or watches always reach the page's own network layer.
    serviceWorkers: 'block',
  },
  webServer: {
    // A fresh data folder for every run: the tests start from the seeded demo community.
    command: `node e2e/serve.mjs`,
    // e2e/plain-http.test.ts reaches the back end as lan.test (mapped to 127.0.0.1), as a phone would by
    // name. Tests side by side sign the same demo accounts in far more than 10 times at once, each
    // browser a phone of its own: no sign-in may end another test's session.
    env: { PORT: String(PORT), HOST: '127.0.0.1', ALLOWED_HOSTS: 'lan.test', SESSIONS_PER_USER: '1000' },
    url: `http://127.0.0.1:${PORT}/config.json`,
    reuseExistingServer: false,
    timeout: 60000,
  },
})
