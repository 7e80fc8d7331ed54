// The development back end on a fresh data folder, for the benches that drive a browser against it.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const DEMO = { mobile: '13800000001', password: process.env.DEMO_PASSWORD ?? 'qilan@2026' }

/** Starts the back end (serving dist/) on `port` and settles once it answers; `stop()` ends it and removes its data. */
export async function startDevServer(port) {
  const origin = `http://127.0.0.1:${port}`
  // Another server on the port would answer in its place (and with its own build).
  if (await fetch(`${origin}/config.json`).then(() => true, () => false)) throw new Error(`port ${port} is already in use (set BENCH_PORT)`)
  const dataDir = mkdtempSync(join(tmpdir(), 'qilan-bench-data-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'ignore',
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
  })
  const stop = async () => {
    if (server.exitCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve))
      server.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (let tries = 0; tries < 100 && server.exitCode === null; tries += 1) {
    try {
      if ((await fetch(`${origin}/config.json`)).ok) return { origin, stop }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  await stop()
  throw new Error('the development back end did not start')
}

/**
 * Stores the demo account's sign-in (or the one given) as the login screen does, from a page of the
 * same origin that is not the app (so nothing of the app is fetched or cached by it).
 */
export async function storeSignIn(context, origin, state) {
  const loginState = state ?? (await signInState(origin))
  const page = await context.newPage()
  await page.goto(`${origin}/privacy.html`)
  await page.evaluate((stored) => localStorage.setItem('loginState', JSON.stringify(stored)), loginState)
  await page.close()
  return loginState
}

/** Signs the demo account in; gives what the login screen stores, for `storeSignIn` to store in many contexts. */
export async function signInState(origin) {
  const reply = await (await fetch(`${origin}/qx/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...DEMO, sign: 'app' }),
  })).json()
  return { user: reply.data.user, token: reply.data.token }
}
