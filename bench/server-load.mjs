// Load figures of the development back end on a scale register (SEED_SCALE residents, default
// 100,000 in 20,000 rooms): the seed time, a static file's latency while 50 sign-ins run, and
// requests per second with p99 latency of every list and lookup endpoint, once on a quiet server and
// once while a write lands every 100 ms (in turn a sign-in, a chat message and a read mark). The
// building index is also loaded with a different search text on every request. Everything is read
// from the largest building of the scale register. Loopback only, on a fresh temporary data folder;
// every run is bounded (BENCH_SECONDS per endpoint and mode, default 5). Figures only: it never fails.
//   node bench/server-load.mjs            (after npm run build, so a built asset can be fetched)
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import WebSocket from 'ws'

const HOST = '127.0.0.1'
/**
 * Loopback port shared by the spawned server and its clients here, HTTP and WebSocket alike;
 * BENCH_PORT moves them all together.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8399)
const SCALE = Number(process.env.SEED_SCALE ?? 100000)
/**
 * Capped at 30 s, so BENCH_SECONDS=60 still runs 30. An endpoint is loaded twice, quiet and
 * writing, which makes about 10 s each at the default of 5.
 */
const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 5), 30)
/**
 * Handed to the server through its environment and also sent by the sign-ins below, so both sides
 * agree whether or not the variable is set.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'qilan@2026'
/**
 * Tested against the endpoint titles, unanchored and case-sensitive: BENCH_ONLY='^building index'
 * keeps the three building index rows. It narrows only that table; the lookups and the static file
 * timing still run.
 */
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
const base = `http://${HOST}:${PORT}`

const dataDir = mkdtempSync(join(tmpdir(), 'qilan-bench-'))
/**
 * Taken before the spawn, so the start-up time printed later covers process start and seeding as
 * well as listening.
 */
const started = Date.now()
/**
 * The script path is relative, like dist/assets further down, so the bench has to be run from the
 * folder that holds both. Stdout is piped because the seed time is read from it, while stderr goes
 * straight to the terminal.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, HOST, PORT: String(PORT), DATA_DIR: dataDir, SEED_SCALE: String(SCALE), DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'info' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
let seedLine = ''
// Besides looking for the seed line, this listener keeps the pipe drained; with nobody reading, a
// full pipe could stall the server in mid-run.
server.stdout.on('data', (chunk) => {
  // The capture ends at the next double quote, so from a JSON log line it takes the rest of the
  // message and none of the fields after it. Without a match seedLine stays empty and is printed
  // as n/a.
  const match = /scale register seeded: ([^"]+)/.exec(String(chunk))
  if (match) seedLine = match[1]
})
const stop = () => { server.kill('SIGTERM'); rmSync(dataDir, { recursive: true, force: true }) }
// process.exit skips the finally block at the end, so the handler has to call stop() itself. The
// explicit exit is needed because a registered handler replaces Node's default of ending on the
// signal.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => { stop(); process.exit(130) })

async function waitForServer() {
  // 1,500 tries with 200 ms between them make the 300 s named in the error, a long limit because
  // the register is seeded during start-up. A refused connection and an answer that is not ok both
  // just lead to another try.
  for (let i = 0; i < 1500; i++) {
    try { if ((await fetch(`${base}/config.json`)).ok) return } catch { /* not up yet */ }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error('the back end did not start within 300 s')
}

const send = async (method, path, body, token) => {
  // GET gets a branch of its own because fetch rejects a GET that carries a body; whatever is
  // passed as body is ignored there.
  const reply = await fetch(base + path, method === 'GET'
    ? { headers: token ? { token } : {} }
    : { method, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
  // The reply's own fields are spread beside the HTTP status, so callers read state, msg and data
  // directly. A 404 returns without its body being read, and a body that is not JSON leaves just
  // the status, so neither throws.
  return reply.status === 404 ? { status: 404 } : { status: reply.status, ...(await reply.json().catch(() => ({}))) }
}
const post = (path, body, token) => send('POST', path, body, token)

/**
 * A POST from a given loopback address (127.0.0.0/8 all reaches this machine): the back end queues
 * one hash per address at a time, so a crowd of sign-ins comes from a crowd of addresses.
 */
const postFrom = (localAddress, path, body) => new Promise((resolve, reject) => {
  const payload = JSON.stringify(body)
  // node:http is used because fetch has no option for the local address. The content length is
  // counted in bytes, since a character outside ASCII takes more than one.
  const call = request({ host: HOST, port: PORT, path, method: 'POST', localAddress,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (reply) => {
    let text = ''
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    reply.setEncoding('utf8')
    reply.on('data', (chunk) => { text += chunk })
    // Resolves with the parsed body whatever the HTTP status, so a refused sign-in is told by its
    // state field.
    reply.on('end', () => { try { resolve(JSON.parse(text)) } catch (error) { reject(error) } })
  })
  call.on('error', reject)
  call.end(payload)
})

function staticAsset() {
  const assets = join('dist', 'assets')
  // The first script in directory order will do, as any built file exercises static serving. With
  // no build, or no script in it, the fallback is a plain page.
  const script = existsSync(assets) && readdirSync(assets).find((name) => name.endsWith('.js'))
  return script ? `/assets/${script}` : '/privacy.html'
}

async function timeGet(path) {
  const t = performance.now()
  const reply = await fetch(base + path)
  // The body is read to its end so that the time covers the whole transfer and not just the
  // headers.
  await reply.arrayBuffer()
  return performance.now() - t
}

/**
 * Takes the value at floor(n × p) of a sorted copy, without interpolating: the median of 20 values
 * is the one at index 10, the eleventh smallest. The clamp keeps p = 1 on the last value. An empty
 * list gives undefined, so callers must pass at least one value.
 */
const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]

async function assetDuringSignIns(asset) {
  const quiet = []
  // Fetched one after another before any sign-in starts, as the baseline for the busy figures.
  for (let i = 0; i < 20; i++) quiet.push(await timeGet(asset))
  let running = true
  const logins = Promise.all(Array.from({ length: 50 }, (_, i) =>
    postFrom(`127.0.0.${i + 10}`, '/qx/user/login', { mobile: '13800000002', password: PASSWORD, sign: 'app' }))).finally(() => { running = false })
  const busy = []
  // The flag is still true at the first check, so busy holds at least one sample, as percentile
  // needs.
  while (running) {
    busy.push(await timeGet(asset))
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  const answers = await logins
  return { quiet, busy, signedIn: answers.filter((a) => a.state).length }
}

/** A write every 100 ms while `run` lasts: a sign-in, a chat message and a read mark in turn. */
async function withWrites(token, peerId, selfId, readMarks, run) {
  const socket = new WebSocket(`ws://${HOST}:${PORT}/im`, ['im', token])
  // The timer must not start before the socket is open, because ws throws when a message is sent
  // while it is still connecting.
  await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject) })
  let turn = 0
  let writes = 0
  const timer = setInterval(() => {
    // turn is raised after kind is taken, so the code below sees it one higher: kinds run 0, 1, 2
    // while turn reads 1, 2, 3.
    const kind = turn++ % 3
    writes += 1
    // Not awaited, so the next write is due 100 ms later even when this one is still unanswered.
    if (kind === 0) void post('/qx/user/login', { mobile: '13800000004', password: PASSWORD, sign: 'app' })
    else if (kind === 1) {
      socket.send(JSON.stringify({ action: 'sendMessage', data: {
        sendUserId: selfId, acceptUserId: peerId, messageType: '1', content: `压测消息 ${turn}`, time: '09:00:00',
      } }))
    } else {
      // Read marks fall on turn 3, 6, 9 and so on; with 50 marks the indexes go 3, 6, … 48, 1, 4,
      // reaching all of them before repeating. With no marks the index is NaN, the lookup gives
      // undefined and nothing is posted.
      const mark = readMarks[turn % readMarks.length]
      if (mark) void post('/qx/message/changeState', mark, token)
    }
  }, 100)
  try {
    return { ...(await run()), writes }
  } finally {
    // Cleared even when the run throws; otherwise the writes would go on into the next endpoint's
    // quiet figures.
    clearInterval(timer)
    socket.close()
  }
}

/** CPU time of the back end's main thread (its event loop, without the hashing workers) so far, in ms (Linux /proc; null elsewhere). */
function serverCpuMs() {
  try {
    // The main thread's task id equals the process id. The split at ') ' steps over the command
    // name, which may itself contain spaces; counted from there, fields 11 and 12 are user and
    // system time in clock ticks.
    const fields = readFileSync(`/proc/${server.pid}/task/${server.pid}/stat`, 'utf8').split(') ')[1].split(' ')
    // Reckoned at 100 ticks a second, so a tick is 10 ms: 250 user and 50 system ticks give 3,000
    // ms.
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
  } catch {
    return null
  }
}

async function load(path, method, body, token) {
  // A function as body is called with a running number for each request, so the ten connections
  // share one sequence; it starts again at 0 with each load.
  const bodies = typeof body === 'function' ? body : null
  let n = 0
  const cpuBefore = serverCpuMs()
  const result = await autocannon({
    url: base + path, method, connections: 10, duration: SECONDS,
    headers: { 'content-type': 'application/json', token },
    ...(method === 'GET' ? {} : bodies
      ? { requests: [{ setupRequest: (request) => ({ ...request, body: JSON.stringify(bodies(n++)) }) }] }
      : { body: JSON.stringify(body) }),
  })
  // Only the CPU time spent during this load counts. If 20,000 requests took 4,000 ms of it,
  // capacity is 5,000 per second, even though a 5 s run shows 4,000 req/s. It is null where /proc
  // cannot be read.
  const cpu = cpuBefore === null ? null : serverCpuMs() - cpuBefore
  // What one free core would serve: the requests answered per second of the back end's own CPU time.
  const capacity = cpu ? Math.round((result.requests.total / cpu) * 1000) : null
  // Failed connections and answers outside 2xx are added together. A refusal sent with status 200
  // is not among them, which is why the endpoint is probed before it is loaded.
  return { rps: Math.round(result.requests.average), p99: result.latency.p99, errors: result.errors + result.non2xx, capacity }
}

try {
  await waitForServer()
  console.log(`back end up with ${SCALE} extra residents after ${Date.now() - started} ms (seed: ${seedLine || 'n/a'})`)
  // This token goes with all later lookups and loads. The crowd of sign-ins and the writes use
  // other accounts.
  const signIn = await post('/qx/user/login', { mobile: '13800000001', password: PASSWORD, sign: 'app' })
  const token = signIn.data.token
  const self = signIn.data.user

  // The largest building by residents, and the first of each level below it.
  const flat = (await post('/buildingManagement/residenceManagement/getProjectOrderByInitials', { sign: 1 }, token)).data
  // On a tie the earlier building stays. An empty list makes reduce throw, which ends the bench
  // through the catch below.
  const big = flat.reduce((a, b) => (b.customerNum > a.customerNum ? b : a))
  // The same endpoint answers in two shapes: with sign 1 a flat array, as used above, and with a
  // search text an object of groups whose keys are printed here.
  const index = (await post('/buildingManagement/residenceManagement/getProjectOrderByInitials', { search: '' }, token)).data
  console.log(`building index: ${flat.length} buildings under ${Object.keys(index).join(' ')}`)
  console.log(`largest building: ${big.name} (id ${big.id}, pid ${big.pid}), ${big.roomNum} rooms, ${big.customerNum} residents`)
  // num picks the level to list below id: 1 blocks, 2 units, 3 floors, 4 rooms. Each call needs an
  // id from the one before, so the order is fixed, and an empty level stops the bench.
  const level = async (id, num) => (await post('/carManagement/socialCarManagement/querySelectData', { id, num }, token)).data
  const blocks = await level(big.id, 1)
  const units = await level(blocks[0].id, 2)
  const floors = await level(units[0].id, 3)
  const rooms = await level(floors[0].id, 4)
  const residents = (await post('/wgh/pirInfoManage/queryDataList', { pid: rooms[0].id, changeState: 0 }, token)).data
  const person = residents[0]
  // From here on a missing list becomes an empty one: the endpoints that need an entry from it are
  // then reported as having nothing to ask for, and the rest still run.
  const notices = (await post('/app/zw/notice/findAllTz', { pageIndex: 1, pageSize: 10 }, token)).data ?? []
  const messages = (await post('/qx/message/queryShiWu', { type: 0, pageIndex: 1, pageSize: 50 }, token)).data ?? []
  // Changing a message's state takes both ids, so messages lacking either are left out of the
  // write rotation.
  const readMarks = messages.map((m) => ({ id: m.id, muId: m.muId })).filter((m) => m.id !== undefined && m.muId !== undefined)
  const alarms = (await post('/znyj/warningInstance/dataList', { pageIndex: 1, pageSize: 10, state: 0 }, token)).data ?? []
  const complaintBuildings = (await post('/complaintManeger/findComplaint', { houseName: '' }, token)).data ?? {}
  // The reply groups buildings under keys; flattening the groups gives the first building whatever
  // its key, or undefined when there is none.
  const complaintProject = Object.values(complaintBuildings).flat()[0]
  const complaints = complaintProject
    ? (await post('/complaintManeger/dataList', { systemType: 3, state: 1, typeName: '', projectId: complaintProject.id }, token)).data ?? []
    : []
  const communities = (await post('/work/order/queryCommunityList', { communityName: '' }, token)).data ?? {}
  const community = Object.values(communities).flat()[0]
  const orders = community
    ? (await post('/workOrder/collect/queryWorkOrderCollectList', { communityId: community.id, pageIndex: 1, pageSize: 10, state: 1 }, token)).data ?? []
    : []
  const reviews = (await post('/meshing/customerCheck/pcCheckList', { pageIndex: 1, pageSize: 10, auditState: 0 }, token)).data ?? []
  const contacts = Object.values((await post('/addressBook/list', {}, token)).data ?? {}).flat()
  // Chat messages should go to somebody else, so the first contact other than the signed-in user
  // is chosen, and the first of all only when no other exists.
  const peer = contacts.find((c) => c.id !== self?.userId) ?? contacts[0]

  // Search texts of the building index: characters and pairs of the names, and misses, in turn.
  const names = flat.map((b) => b.name)
  // A name such as AB12 yields A, AB and 12. The Set drops repeats, so a text shared by many names
  // is not asked more often for that.
  const searches = [...new Set([...names.flatMap((name) => [name.slice(0, 1), name.slice(0, 2), name.slice(-2)]), '无此建筑', '区', '1'])]

  // The statistics calls identify the building by its pid, whereas the level lookups above take
  // its id; the two are not interchangeable.
  const hid = big.pid
  // Each row is title, method, path and body. The body is an object, a function of the request
  // number, null for a GET, or undefined when the lookup behind it found nothing. Bodies are built
  // at once, before the filter, so blocks, units, floors and rooms must each have a first entry
  // even for a narrowed run.
  const endpoints = [
    ['home counts', 'POST', '/wgh/wg/queryData', {}],
    ['home notice titles', 'POST', '/zw/notice/findAllTz', {}],
    ['notice list page 1', 'POST', '/app/zw/notice/findAllTz', { pageIndex: 1, pageSize: 10 }],
    ['notice detail', 'POST', '/app/zw/notice/LookNotice', notices[0] && { id: notices[0].id }],
    ['messages page 1', 'POST', '/qx/message/queryShiWu', { type: 0, pageIndex: 1, pageSize: 10 }],
    ['chat unread counts', 'POST', '/messageList/countNum', {}],
    ['address book', 'POST', '/addressBook/list', {}],
    ['menu permissions', 'POST', '/qx/user/queryAllMenuIdList', {}],
    ['own data id', 'POST', '/qx/customerUser/getDtaId', {}],
    ['dictionary', 'POST', '/pt/dictionary/queryDataList', { sign: 'nation' }],
    ['nationalities', 'GET', '/pt/dictionary/nationalList', null],
    ['population tags', 'POST', '/wgh/pirManage/queryAllTagList', {}],
    ['grids', 'POST', '/wgh/wg/getChildrenGrid', {}],
    ['organisation units', 'POST', '/app/meshing/quertUnit', {}],
    ['building types', 'POST', '/app/meshing/quertBuildingType', {}],
    ['property companies', 'POST', '/buildingManagement/residenceManagement/getCompanyList', {}],
    ['departments', 'POST', '/qx/department/getUserDown', {}],
    ['building index', 'POST', '/buildingManagement/residenceManagement/getProjectOrderByInitials', { search: '' }],
    ['building index, flat', 'POST', '/buildingManagement/residenceManagement/getProjectOrderByInitials', { sign: 1 }],
    ['building index, searched', 'POST', '/buildingManagement/residenceManagement/getProjectOrderByInitials',
      (n) => ({ search: searches[n % searches.length] })],
    ['blocks of a building', 'POST', '/carManagement/socialCarManagement/querySelectData', { id: big.id, num: 1 }],
    ['units of a block', 'POST', '/carManagement/socialCarManagement/querySelectData', { id: blocks[0].id, num: 2 }],
    ['floors of a unit', 'POST', '/carManagement/socialCarManagement/querySelectData', { id: units[0].id, num: 3 }],
    ['rooms of a floor', 'POST', '/carManagement/socialCarManagement/querySelectData', { id: floors[0].id, num: 4 }],
    ['residents of a room', 'POST', '/wgh/pirInfoManage/queryDataList', { pid: rooms[0].id, changeState: 0 }],
    // The people board's list reads pages of 20 as it scrolls; the unpaged call is kept for other callers.
    ['block residents, by tag', 'POST', '/wgh/pirInfoManage/queryDataList', { rklx: 'hjrk', bid: blocks[0].id, pageIndex: 1, pageSize: 20 }],
    ['block residents, by tag, page 10', 'POST', '/wgh/pirInfoManage/queryDataList', { rklx: 'hjrk', bid: blocks[0].id, pageIndex: 10, pageSize: 20 }],
    ['block residents, by tag, unpaged', 'POST', '/wgh/pirInfoManage/queryDataList', { rklx: 'hjrk', bid: blocks[0].id, customerName: '' }],
    ['block residents, by group', 'POST', '/wgh/pirInfoManage/queryDataList', { rklx: 'zdrq', bid: blocks[0].id, pageIndex: 1, pageSize: 20 }],
    ['block residents, elderly', 'POST', '/wgh/pirInfoManage/queryDataList', { rklx: 'llrk', bid: blocks[0].id, pageIndex: 1, pageSize: 20 }],
    ['block residents, searched', 'POST', '/wgh/pirInfoManage/queryDataList',
      { rklx: 'hjrk', bid: blocks[0].id, customerName: person?.customerName.slice(0, 1) ?? '张', pageIndex: 1, pageSize: 20 }],
    ['room statistics, building', 'POST', '/app/statistics/roomStatistics', { hid }],
    ['room statistics, block', 'POST', '/app/statistics/roomStatistics', { hid, bid: blocks[0].id }],
    ['resident statistics, building', 'POST', '/app/statistics/customerStatistics', { hid }],
    ['resident statistics, block', 'POST', '/app/statistics/customerStatistics', { hid, bid: blocks[0].id }],
    ['room list of a block', 'POST', '/property_manager/queryPropertyList', { id: '', sign: '', streetId: '', communityId: '', gridId: '', bid: blocks[0].id, uid: '', zyState: '' }],
    ['units of a block (board)', 'POST', '/property_manager/propertySelect', { id: blocks[0].id, sign: '1' }],
    ['floors of a unit (board)', 'POST', '/property_manager/propertySelect', { id: units[0].id, sign: '2' }],
    ['person record', 'POST', '/wgh/pirInfoManage/queryPirInfoList', person && { customerId: person.id, pid: rooms[0].id }],
    ['blocks (new population)', 'POST', '/wgh/pirInfoManage/queryAllBuild', { hid }],
    ['unit, floor, room tree', 'POST', '/wgh/pirInfoManage/queryUnitAndFloorAndProperty', { bid: blocks[0].id }],
    ['person by ID number', 'POST', '/wgh/pirInfoManage/app/queryPirListByIdCard', person && { idCard: person.idCard }],
    ['faces of a person', 'POST', '/yjwl/rlsj/listData', person && { idCard: person.idCard }],
    ['alarm list', 'POST', '/znyj/warningInstance/dataList', { pageIndex: 1, pageSize: 10, state: 0 }],
    ['alarm detail', 'POST', '/znyj/warningInstance/details', alarms[0] && { id: alarms[0].id }],
    ['complaint buildings', 'POST', '/complaintManeger/findComplaint', { houseName: '' }],
    ['complaint list', 'POST', '/complaintManeger/dataList', complaintProject && { systemType: 3, state: 1, typeName: '', projectId: complaintProject.id }],
    ['complaint detail', 'POST', '/complaintManeger/details', complaints[0] && { id: complaints[0].id, systemType: 3 }],
    ['repair communities', 'POST', '/work/order/queryCommunityList', { communityName: '' }],
    ['repair list', 'POST', '/workOrder/collect/queryWorkOrderCollectList', community && { communityId: community.id, pageIndex: 1, pageSize: 10, state: 1 }],
    ['repair detail', 'POST', '/workOrder/dispatch/findById', orders[0] && { id: orders[0].id }],
    ['repair types', 'POST', '/type/management/queryTypeManageData', {}],
    ['review list', 'POST', '/meshing/customerCheck/pcCheckList', { pageIndex: 1, pageSize: 10, auditState: 0 }],
    ['review detail', 'POST', '/meshing/customerCheck/getDetail', reviews[0] && { id: reviews[0].id }],
  ].filter(([title]) => !ONLY || ONLY.test(title))

  const asset = staticAsset()
  // Timed before any endpoint is loaded, so the quiet samples are not disturbed by autocannon
  // traffic.
  const during = await assetDuringSignIns(asset)
  console.log(`\nstatic ${asset} while 50 sign-ins run (${during.signedIn} signed in):`)
  console.log(`  quiet  median ${percentile(during.quiet, 0.5).toFixed(1)} ms   max ${Math.max(...during.quiet).toFixed(1)} ms`)
  console.log(`  busy   median ${percentile(during.busy, 0.5).toFixed(1)} ms   p95 ${percentile(during.busy, 0.95).toFixed(1)} ms   max ${Math.max(...during.busy).toFixed(1)} ms   (${during.busy.length} fetches)`)

  console.log(`\nautocannon, 10 connections, ${SECONDS} s per endpoint and mode; "writing" adds one write every 100 ms:`)
  console.log('("per CPU s": requests answered per second of the back end\'s own CPU time, what one free core would serve)')
  console.log('endpoint'.padEnd(34) + 'req/s'.padStart(8) + 'p99 ms'.padStart(8) + 'per CPU s'.padStart(10) + '  |' + 'writing'.padStart(9) + 'p99 ms'.padStart(8) + 'per CPU s'.padStart(10) + 'errors'.padStart(8) + '   reply')
  for (const [title, method, path, body] of endpoints) {
    // Compared with undefined exactly, because null is the valid body of the GET row.
    if (body === undefined) { console.log(`${title.padEnd(34)}  (nothing to ask for)`); continue }
    // One request first, so that an endpoint that is absent or refuses is reported by name and not
    // measured as a fast stream of refusals. A function body is asked for its request 0.
    const probe = await send(method, path, typeof body === 'function' ? body(0) : body, token)
    if (probe.status === 404) { console.log(`${title.padEnd(34)}  (not served)`); continue }
    if (probe.state !== true) { console.log(`${title.padEnd(34)}  (refused: ${probe.msg ?? probe.status})`); continue }
    // Measured on the probe serialised again, with the status field that send adds, so the KB
    // printed are close to the reply's size on the wire but not exact.
    const size = Buffer.byteLength(JSON.stringify(probe))
    const quiet = await load(path, method, body, token)
    // Runs after the quiet load has finished, with the same path and body, so the two halves of
    // the row differ by the added writes.
    const busy = await withWrites(token, peer?.id, self?.userId, readMarks, () => load(path, method, body, token))
    console.log(title.padEnd(34) + String(quiet.rps).padStart(8) + String(quiet.p99).padStart(8) + String(quiet.capacity ?? '-').padStart(10) + '  |'
      + String(busy.rps).padStart(9) + String(busy.p99).padStart(8) + String(busy.capacity ?? '-').padStart(10) + String(quiet.errors + busy.errors).padStart(8)
      + `   ${(size / 1024).toFixed(1)} KB`)
  }
} catch (error) {
  // A failed lookup or start is printed and not rethrown, and stop() still runs afterwards.
  console.log(`bench stopped: ${error instanceof Error ? error.message : String(error)}`)
} finally {
  stop()
}
