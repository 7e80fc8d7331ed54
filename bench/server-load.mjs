// Load figures of the development back end on a scale register (SEED_SCALE residents, default
// 100,000 in 20,000 rooms): the seed time, a static file's latency while 50 sign-ins run, and
// requests per second with p99 latency of the busiest list and lookup endpoints. Loopback only,
// on a fresh temporary data folder; every run is bounded (BENCH_SECONDS per endpoint, default 5).
//   node bench/server-load.mjs            (after npm run build, so a built asset can be fetched)
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'

const HOST = '127.0.0.1'
const PORT = Number(process.env.BENCH_PORT ?? 8399)
const SCALE = Number(process.env.SEED_SCALE ?? 100000)
const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 5), 30)
const PASSWORD = process.env.DEMO_PASSWORD ?? 'qilan@2026'
const base = `http://${HOST}:${PORT}`

const dataDir = mkdtempSync(join(tmpdir(), 'qilan-bench-'))
const started = Date.now()
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, HOST, PORT: String(PORT), DATA_DIR: dataDir, SEED_SCALE: String(SCALE), DEMO_PASSWORD: PASSWORD },
  stdio: ['ignore', 'pipe', 'inherit'],
})
let seedLine = ''
server.stdout.on('data', (chunk) => {
  const match = /scale register seeded: ([^"]+)/.exec(String(chunk))
  if (match) seedLine = match[1]
})
const stop = () => { server.kill('SIGTERM'); rmSync(dataDir, { recursive: true, force: true }) }
process.on('SIGINT', () => { stop(); process.exit(130) })

async function waitForServer() {
  for (let i = 0; i < 600; i++) {
    try { if ((await fetch(`${base}/config.json`)).ok) return } catch { /* not up yet */ }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error('the back end did not start within 120 s')
}

const post = async (path, body, token) => (await fetch(base + path, {
  method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body),
})).json()

/**
 * A POST from a given loopback address (127.0.0.0/8 all reaches this machine): the back end queues
 * one hash per address at a time, so a crowd of sign-ins comes from a crowd of addresses.
 */
const postFrom = (localAddress, path, body) => new Promise((resolve, reject) => {
  const payload = JSON.stringify(body)
  const call = request({ host: HOST, port: PORT, path, method: 'POST', localAddress,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (reply) => {
    let text = ''
    reply.setEncoding('utf8')
    reply.on('data', (chunk) => { text += chunk })
    reply.on('end', () => { try { resolve(JSON.parse(text)) } catch (error) { reject(error) } })
  })
  call.on('error', reject)
  call.end(payload)
})

function staticAsset() {
  const assets = join('dist', 'assets')
  const script = existsSync(assets) && readdirSync(assets).find((name) => name.endsWith('.js'))
  return script ? `/assets/${script}` : '/privacy.html'
}

async function timeGet(path) {
  const t = performance.now()
  const reply = await fetch(base + path)
  await reply.arrayBuffer()
  return performance.now() - t
}

const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]

async function assetDuringSignIns(asset) {
  const quiet = []
  for (let i = 0; i < 20; i++) quiet.push(await timeGet(asset))
  let running = true
  const logins = Promise.all(Array.from({ length: 50 }, (_, i) =>
    postFrom(`127.0.0.${i + 10}`, '/qx/user/login', { mobile: '13800000002', password: PASSWORD, sign: 'app' }))).finally(() => { running = false })
  const busy = []
  while (running) {
    busy.push(await timeGet(asset))
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  const answers = await logins
  return { quiet, busy, signedIn: answers.filter((a) => a.state).length }
}

async function load(title, path, body, token) {
  const result = await autocannon({
    url: base + path, method: 'POST', connections: 10, duration: SECONDS,
    headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body),
  })
  return { title, path, rps: Math.round(result.requests.average), p99: result.latency.p99, errors: result.errors + result.non2xx }
}

try {
  await waitForServer()
  console.log(`back end up with ${SCALE} extra residents after ${Date.now() - started} ms (seed: ${seedLine || 'n/a'})`)
  const token = (await post('/qx/user/login', { mobile: '13800000001', password: PASSWORD, sign: 'app' })).data.token
  const buildings = (await post('/buildingManagement/residenceManagement/getProjectOrderByInitials', { sign: 1 }, token)).data
  const big = buildings.at(-1)
  const blocks = (await post('/carManagement/socialCarManagement/querySelectData', { id: big.id, num: 1 }, token)).data
  const units = (await post('/carManagement/socialCarManagement/querySelectData', { id: blocks[0].id, num: 2 }, token)).data
  const floors = (await post('/carManagement/socialCarManagement/querySelectData', { id: units[0].id, num: 3 }, token)).data
  const rooms = (await post('/carManagement/socialCarManagement/querySelectData', { id: floors[0].id, num: 4 }, token)).data

  const asset = staticAsset()
  const during = await assetDuringSignIns(asset)
  console.log(`\nstatic ${asset} while 50 sign-ins run (${during.signedIn} signed in):`)
  console.log(`  quiet  median ${percentile(during.quiet, 0.5).toFixed(1)} ms   max ${Math.max(...during.quiet).toFixed(1)} ms`)
  console.log(`  busy   median ${percentile(during.busy, 0.5).toFixed(1)} ms   p95 ${percentile(during.busy, 0.95).toFixed(1)} ms   max ${Math.max(...during.busy).toFixed(1)} ms   (${during.busy.length} fetches)`)

  const endpoints = [
    ['home counts', '/wgh/wg/queryData', {}],
    ['notice list page 1', '/app/zw/notice/findAllTz', { pageIndex: 1, pageSize: 10 }],
    ['messages page 1', '/qx/message/queryShiWu', { type: 0, pageIndex: 1, pageSize: 10 }],
    ['building index', '/buildingManagement/residenceManagement/getProjectOrderByInitials', { search: '' }],
    ['blocks of a building', '/carManagement/socialCarManagement/querySelectData', { id: big.id, num: 1 }],
    ['rooms of a floor', '/carManagement/socialCarManagement/querySelectData', { id: floors[0].id, num: 4 }],
    ['residents of a room', '/wgh/pirInfoManage/queryDataList', { pid: rooms[0].id, changeState: 0 }],
    ['residents of a block by tag', '/wgh/pirInfoManage/queryDataList', { rklx: 'hjrk', bid: blocks[0].id, customerName: '' }],
    ['dictionary', '/pt/dictionary/queryDataList', { sign: 'nation' }],
  ]
  console.log(`\nautocannon, 10 connections, ${SECONDS} s each:`)
  console.log('endpoint'.padEnd(32) + 'req/s'.padStart(8) + 'p99 ms'.padStart(9) + 'errors'.padStart(8))
  for (const [title, path, body] of endpoints) {
    const probe = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
    if (probe.status === 404) { console.log(`${title.padEnd(32)}  (not served)`); continue }
    const r = await load(title, path, body, token)
    console.log(title.padEnd(32) + String(r.rps).padStart(8) + String(r.p99).padStart(9) + String(r.errors).padStart(8))
  }
} finally {
  stop()
}
