// A static file's latency while clients send hostile JSON bodies: 8 clients each sending 800 KB of
// 400,000 nested "[" in a loop (to the sign-in, open to anyone, and to a signed-in route), against
// the same clients sending a flat 800 KB body, and a quiet server. Prints p50 and p90 of the static
// file and the statuses the hostile requests got. Figures only: it never fails.
//   node bench/hostile-bodies.mjs         (after npm run build, so a built asset can be fetched)
// BENCH_PORT picks the back end's port (default 8398), BENCH_SECONDS each phase's length (default 5).
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO, startDevServer } from './dev-server.mjs'

const PORT = Number(process.env.BENCH_PORT ?? 8398)
const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 5), 30)
const CLIENTS = 8

const DEEP = '['.repeat(400_000) + ' '.repeat(400_000)
const FLAT = JSON.stringify({ mobile: '13800000001', password: 'x', filler: 'x'.repeat(800_000 - 60) })

function staticPath() {
  const assets = join('dist', 'assets')
  const script = existsSync(assets) && readdirSync(assets).find((name) => name.endsWith('.js'))
  return script ? `/assets/${script}` : '/privacy.html'
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]

async function measure(origin, path, until) {
  const times = []
  while (Date.now() < until) {
    const started = performance.now()
    const reply = await fetch(origin + path)
    await reply.arrayBuffer()
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  return { n: times.length, p50: percentile(times, 50), p90: percentile(times, 90) }
}

/** One client sending `body` to `path` in a loop until `until`; counts the statuses it got. */
async function flood(origin, path, body, headers, until, statuses) {
  while (Date.now() < until) {
    try {
      const reply = await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body })
      await reply.arrayBuffer()
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1)
    } catch {
      // The server may answer and close before the whole body is sent.
      statuses.set('closed', (statuses.get('closed') ?? 0) + 1)
    }
  }
}

async function phase(origin, name, target) {
  const until = Date.now() + SECONDS * 1000
  const statuses = new Map()
  const clients = target ? Array.from({ length: CLIENTS }, () => flood(origin, target.path, target.body, target.headers, until, statuses)) : []
  const figures = await measure(origin, staticPath(), until)
  await Promise.all(clients)
  const answered = [...statuses].map(([status, n]) => `${status}×${n}`).join(' ')
  console.log(`${name.padEnd(44)} static p50 ${figures.p50.toFixed(1).padStart(7)} ms  p90 ${figures.p90.toFixed(1).padStart(7)} ms  (${figures.n} gets)  ${answered}`)
}

const { origin, stop } = await startDevServer(PORT)
try {
  const login = await (await fetch(`${origin}/qx/user/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...DEMO, sign: 'app' }),
  })).json()
  const token = { token: login.data.token }
  console.log(`static file ${staticPath()}, ${CLIENTS} clients, ${SECONDS} s a phase`)
  await phase(origin, 'quiet')
  await phase(origin, 'flat 800 KB to the sign-in', { path: '/qx/user/login', body: FLAT, headers: {} })
  await phase(origin, 'deep 800 KB to the sign-in', { path: '/qx/user/login', body: DEEP, headers: {} })
  await phase(origin, 'deep 800 KB to a signed-in route', { path: '/zw/notice/save', body: DEEP, headers: token })
  await phase(origin, '10,000 levels to a signed-in route', { path: '/zw/notice/save', body: '['.repeat(10_000), headers: token })
} finally {
  await stop()
}
