// Sign-in under a flood from many addresses, at the back end's own scrypt cost: 120 addresses
// (127.0.1.x, all reaching this machine) each send one wrong sign-in after another, to one unknown
// number after another; a moment after the flood starts, 5 demo accounts sign in at once from 5
// other addresses. Prints how long each of the 5 took and what it was answered, and what the flood
// was answered. Figures only: it never fails.
//   node bench/sign-in-flood.mjs
// BENCH_PORT picks the back end's port (default 8397), FLOOD_LEAD_MS how long the flood runs before
// the 5 sign-ins (default 1000), FLOOD_SECONDS how long it runs in all (default 20).
import { request } from 'node:http'
import { DEMO, startDevServer } from './dev-server.mjs'

const PORT = Number(process.env.BENCH_PORT ?? 8397)
const LEAD_MS = Number(process.env.FLOOD_LEAD_MS ?? 1000)
const SECONDS = Math.min(Number(process.env.FLOOD_SECONDS ?? 20), 120)
const ADDRESSES = 120
const ACCOUNTS = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000011']

/** A sign-in sent from `localAddress`; resolves with the reply's message ('' on success). */
const signIn = (localAddress, mobile, password) => new Promise((resolve) => {
  const payload = JSON.stringify({ mobile, password, sign: 'app' })
  const call = request({ host: '127.0.0.1', port: PORT, path: '/qx/user/login', method: 'POST', localAddress,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (reply) => {
    let text = ''
    reply.setEncoding('utf8')
    reply.on('data', (chunk) => { text += chunk })
    reply.on('end', () => { try { resolve(JSON.parse(text).msg) } catch { resolve(`HTTP ${reply.statusCode}`) } })
  })
  call.on('error', (error) => resolve(error.code ?? 'error'))
  call.end(payload)
})

const { stop } = await startDevServer(PORT)
try {
  const until = Date.now() + SECONDS * 1000
  const answers = new Map()
  let locked = 0
  const flood = Array.from({ length: ADDRESSES }, async (_, i) => {
    for (let n = 0; Date.now() < until; n++) {
      const msg = await signIn(`127.0.1.${i + 1}`, `1390${String(i).padStart(3, '0')}${String(n).padStart(4, '0')}`, 'wrong')
      answers.set(msg, (answers.get(msg) ?? 0) + 1)
      if (msg.startsWith('登录失败次数过多')) { locked++; return }
    }
  })
  await new Promise((resolve) => setTimeout(resolve, LEAD_MS))
  const started = performance.now()
  const good = await Promise.all(ACCOUNTS.map(async (mobile, i) => {
    const msg = await signIn(`127.0.2.${i + 1}`, mobile, DEMO.password)
    return { mobile, ms: performance.now() - started, msg: msg === '' ? 'signed in' : msg }
  }))
  console.log(`${ADDRESSES} addresses flooding for ${LEAD_MS} ms, then ${ACCOUNTS.length} sign-ins from other addresses:`)
  for (const { mobile, ms, msg } of good) console.log(`  ${mobile}  ${ms.toFixed(0).padStart(6)} ms  ${msg}`)
  await Promise.all(flood)
  console.log(`flood answers: ${[...answers].map(([msg, n]) => `${msg || 'signed in'} ×${n}`).join(', ')}; addresses locked: ${locked} of ${ADDRESSES}`)
} finally {
  await stop()
}
