// Load figures of the development back end on a district (SEED_SCALE residents beside the demo
// community, default 100,000; BENCH_SCALES=0,100000,1000000 runs each in turn and prints the figures
// of the largest building, the building index and the statistics side by side at the end): the
// seed time, a static file's latency while 50 sign-ins run, and requests per second with p99 latency
// of every list and lookup endpoint, once on a quiet server and once while a write lands every
// 100 ms (in turn a sign-in, a chat message, a read mark, a resident saved and a room added, so the
// register's cached reads are read afresh). Everything is read from the largest building of the
// register, named in the output. The built back end runs on loopback on a fresh temporary data
// folder; every run is bounded (BENCH_SECONDS per endpoint and mode, default 5), and the bench stops
// as soon as the back end dies. Figures only: slow figures never fail it.
//   node bench/server-load.mjs            (after npm run build: the back end and a built asset)
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import WebSocket from 'ws'

const HOST = '127.0.0.1'
const PORT = Number(process.env.BENCH_PORT ?? 8399)
const SCALES = (process.env.BENCH_SCALES ?? process.env.SEED_SCALE ?? '100000').split(',').map((scale) => Number(scale.trim()))
const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 5), 30)
const PASSWORD = process.env.DEMO_PASSWORD ?? 'qilan@2026'
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
/** A district of a million residents seeds in well under a minute; the wait ends early when the back end dies. */
const START_LIMIT_S = 600
/** The rows printed side by side for every scale: the largest building, the building index and the statistics. */
const SIDE_BY_SIDE = /^(building index|blocks of a building|blocks \(new population\)|room statistics|resident statistics)/
const base = `http://${HOST}:${PORT}`

if (SCALES.some((scale) => !Number.isInteger(scale) || scale < 0)) {
  console.log(`BENCH_SCALES must list whole numbers, got "${process.env.BENCH_SCALES ?? process.env.SEED_SCALE}"`)
  process.exit(1)
}
if (!existsSync('build/server/main.js')) {
  console.log('no built back end at build/server/main.js: run npm run build first')
  process.exit(1)
}

/** The running back end: its process, its data folder and, once it has stopped, why. */
let server = null

function startServer(scale) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qilan-bench-'))
  const started = Date.now()
  const child = spawn(process.execPath, ['build/server/main.js'], {
    env: { ...process.env, HOST, PORT: String(PORT), DATA_DIR: dataDir, SEED_SCALE: String(scale), DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const current = { child, dataDir, gone: null, exited: new Promise((resolve) => child.once('exit', resolve)) }
  child.once('exit', (code, signal) => { current.gone = `the back end exited (${signal ?? `code ${code}`})` })
  const seed = { line: '', started }
  let pending = ''
  child.stdout.on('data', (chunk) => {
    pending += String(chunk)
    const lines = pending.split('\n')
    pending = lines.pop()
    for (const line of lines) {
      // The seed's own lines (each tenth of the district, then its total) are shown as they come.
      if (/^seed(ed|ing)/.test(line)) console.log(`  ${line}`)
      if (line.startsWith('seed done')) seed.line = line
    }
  })
  server = current
  return seed
}

/** Stops the back end and waits for it to go (the next one takes its port), then removes its data folder. */
async function stopServer() {
  const current = server
  server = null
  if (!current) return
  if (current.gone === null) current.child.kill('SIGTERM')
  await Promise.race([current.exited, new Promise((resolve) => setTimeout(resolve, 10_000))])
  rmSync(current.dataDir, { recursive: true, force: true })
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => { void stopServer().finally(() => process.exit(130)) })

/** Fails at once when the back end has died, so no figure is read from a server that is gone. */
function alive() {
  if (server?.gone) throw new Error(server.gone)
}

async function waitForServer() {
  const until = Date.now() + START_LIMIT_S * 1000
  while (Date.now() < until) {
    alive()
    try { if ((await fetch(`${base}/config.json`)).ok) return } catch { /* not up yet */ }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the back end did not answer within ${START_LIMIT_S} s`)
}

const send = async (method, path, body, token) => {
  alive()
  const reply = await fetch(base + path, method === 'GET'
    ? { headers: token ? { token } : {} }
    : { method, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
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
  alive()
  const t = performance.now()
  const reply = await fetch(base + path)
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
  for (let i = 0; i < 20; i++) quiet.push(await timeGet(asset))
  let running = true
  const logins = Promise.all(Array.from({ length: 50 }, (_, i) =>
    postFrom(`127.0.0.${i + 10}`, '/qx/user/login', { mobile: '13800000002', password: PASSWORD, sign: 'app' }))).finally(() => { running = false })
  const busy = []
  while (running && !server?.gone) {
    busy.push(await timeGet(asset))
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  const answers = await logins
  return { quiet, busy, signedIn: answers.filter((a) => a.state).length }
}

const WRITES = ['sign-in', 'chat message', 'read mark', 'resident', 'room']

/**
 * A write every 100 ms while `run` lasts, in turn: a sign-in, a chat message, a read mark, a
 * resident of the largest building saved again (their household type flips, so the tag tables are
 * written too) and a room added to a floor of its last block (never the floor that is read).
 */
async function withWrites(context, run) {
  const { token, peerId, selfId, readMarks, resident, roomTarget, tally } = context
  const socket = new WebSocket(`ws://${HOST}:${PORT}/im`, ['im', token])
  await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject) })
  const count = (kind, reply) => {
    tally[kind].sent += 1
    if (reply && reply.state !== true) {
      tally[kind].refused += 1
      tally[kind].why ??= reply.msg ?? String(reply.status)
    }
  }
  const answer = (kind, promise) => { promise.then((reply) => count(kind, reply), (error) => count(kind, { state: false, msg: error.message })) }
  let turn = 0
  const timer = setInterval(() => {
    const kind = WRITES[turn++ % WRITES.length]
    if (kind === 'sign-in') answer(kind, post('/qx/user/login', { mobile: '13800000004', password: PASSWORD, sign: 'app' }))
    else if (kind === 'chat message') {
      socket.send(JSON.stringify({ action: 'sendMessage', data: {
        sendUserId: selfId, acceptUserId: peerId, messageType: '1', content: `压测消息 ${turn}`, time: '09:00:00',
      } }))
      count(kind)
    } else if (kind === 'read mark') {
      const mark = readMarks[turn % readMarks.length]
      if (mark) answer(kind, post('/qx/message/changeState', mark, token))
    } else if (kind === 'resident') {
      if (resident) answer(kind, post('/wgh/pirInfoManage/addorEditInfo', { ...resident, tagIds: turn % 2 ? 'wgh_pirState1' : 'wgh_pirState2' }, token))
    } else if (roomTarget) {
      const floor = roomTarget.floors[turn % roomTarget.floors.length]
      answer(kind, post('/property_manager/addUnitFloorProperty', {
        bid: roomTarget.blockId, hid: roomTarget.buildingId,
        properJSON: { unitId: floor.unitId, floorList: [{ floorId: floor.id, propertyList: [{ propertyName: `压测${roomTarget.next++}` }] }] },
      }, token))
    }
  }, 100)
  try {
    return await run()
  } finally {
    clearInterval(timer)
    socket.close()
  }
}

/** CPU time of the back end's main thread (its event loop, without the hashing workers) so far, in ms (Linux /proc; null elsewhere). */
function serverCpuMs() {
  try {
    const fields = readFileSync(`/proc/${server.child.pid}/task/${server.child.pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
  } catch {
    return null
  }
}

async function load(path, method, body, token) {
  alive()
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
  // A back end that died during the run answers nothing more: its figures are not figures.
  alive()
  const cpu = cpuBefore === null ? null : serverCpuMs() - cpuBefore
  // What one free core would serve: the requests answered per second of the back end's own CPU time.
  const capacity = cpu ? Math.round((result.requests.total / cpu) * 1000) : null
  return { rps: Math.round(result.requests.average), p99: result.latency.p99, errors: result.errors + result.non2xx, capacity }
}

/** Starts a back end with `scale` more residents, measures it, and returns the figures of every endpoint by title. */
async function runScale(scale) {
  console.log(`\n=== ${scale.toLocaleString('en')} more residents ===`)
  const seed = startServer(scale)
  const figures = new Map()
  try {
    await waitForServer()
    console.log(`back end up with ${scale} more residents after ${Date.now() - seed.started} ms (${seed.line || 'seed: n/a'})`)
    const signIn = await post('/qx/user/login', { mobile: '13800000001', password: PASSWORD, sign: 'app' })
    const token = signIn.data.token
    const self = signIn.data.user

    // The largest building by residents, and the first of each level below it.
    const flat = (await post('/buildingManagement/residenceManagement/getProjectOrderByInitials', { sign: 1 }, token)).data
    const big = flat.reduce((a, b) => (b.customerNum > a.customerNum ? b : a))
    const index = (await post('/buildingManagement/residenceManagement/getProjectOrderByInitials', { search: '' }, token)).data
    console.log(`building index: ${flat.length} buildings under ${Object.keys(index).join(' ')}`)
    const level = async (id, num) => (await post('/carManagement/socialCarManagement/querySelectData', { id, num }, token)).data
    const blocks = await level(big.id, 1)
    const units = await level(blocks[0].id, 2)
    const floors = await level(units[0].id, 3)
    // The read room is the first of the block's first unit that somebody lives in.
    let room = null
    let residents = []
    for (const floor of floors.slice(0, 20)) {
      for (const candidate of await level(floor.id, 4)) {
        residents = (await post('/wgh/pirInfoManage/queryDataList', { pid: candidate.id, changeState: 0 }, token)).data ?? []
        if (residents.length > 0) { room = { ...candidate, floorId: floor.id }; break }
      }
      if (room) break
    }
    const floorOfRoom = room?.floorId ?? floors[0].id
    const rooms = room ? [room] : await level(floors[0].id, 4)
    const largest = `${big.name} (id ${big.id}, pid ${big.pid}): ${big.customerNum} residents in ${big.roomNum} rooms of ${blocks.length} blocks`
    console.log(`largest building: ${largest}`)
    const person = residents[0]
    const notices = (await post('/app/zw/notice/findAllTz', { pageIndex: 1, pageSize: 10 }, token)).data ?? []
    const messages = (await post('/qx/message/queryShiWu', { type: 0, pageIndex: 1, pageSize: 50 }, token)).data ?? []
    const readMarks = messages.map((m) => ({ id: m.id, muId: m.muId })).filter((m) => m.id !== undefined && m.muId !== undefined)
    const alarms = (await post('/znyj/warningInstance/dataList', { pageIndex: 1, pageSize: 10, state: 0 }, token)).data ?? []
    const complaintBuildings = (await post('/complaintManeger/findComplaint', { houseName: '' }, token)).data ?? {}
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
    const peer = contacts.find((c) => c.id !== self?.userId) ?? contacts[0]

    // The writes of the writing mode: a resident of the read room saved again as the form sends it,
    // and rooms added to the floors of the largest building's last block.
    const resident = person && {
      name: person.customerName, sex: person.sex === '女' ? '0' : '1', phoneNo: '13912345678', idcard: person.idCard, address: '浙江杭州',
      politicsStatus: 5, projectId: big.id, buildingId: blocks[0].id, unitId: units[0].id, floorId: floorOfRoom, propertyId: rooms[0].id,
      ownerRelation: '10',
    }
    const lastBlock = blocks[blocks.length - 1]
    const lastUnits = await level(lastBlock.id, 2)
    const targetFloors = (await Promise.all(lastUnits.map(async (unit) => (await level(unit.id, 3)).map((floor) => ({ id: floor.id, unitId: unit.id }))))).flat()
    const roomTarget = targetFloors.length > 0 && lastBlock.id !== blocks[0].id
      ? { blockId: lastBlock.id, buildingId: big.id, floors: targetFloors, next: 1 }
      : null
    const tally = Object.fromEntries(WRITES.map((kind) => [kind, { sent: 0, refused: 0 }]))
    const writing = { token, peerId: peer?.id, selfId: self?.userId, readMarks, resident, roomTarget, tally }

    // Search texts of the building index: characters and pairs of the names, and misses, in turn.
    const names = flat.map((b) => b.name)
    const searches = [...new Set([...names.flatMap((name) => [name.slice(0, 1), name.slice(0, 2), name.slice(-2)]), '无此建筑', '区', '1'])]

    const hid = big.pid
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
    const during = await assetDuringSignIns(asset)
    console.log(`\nstatic ${asset} while 50 sign-ins run (${during.signedIn} signed in):`)
    console.log(`  quiet  median ${percentile(during.quiet, 0.5).toFixed(1)} ms   max ${Math.max(...during.quiet).toFixed(1)} ms`)
    console.log(`  busy   median ${percentile(during.busy, 0.5).toFixed(1)} ms   p95 ${percentile(during.busy, 0.95).toFixed(1)} ms   max ${Math.max(...during.busy).toFixed(1)} ms   (${during.busy.length} fetches)`)

    console.log(`\nautocannon, 10 connections, ${SECONDS} s per endpoint and mode, read from ${big.name}, the largest building;`)
    console.log('"writing" adds one write every 100 ms (a sign-in, a chat message, a read mark, a resident, a room, in turn);')
    console.log('"per CPU s": requests answered per second of the back end\'s own CPU time, what one free core would serve')
    console.log('endpoint'.padEnd(34) + 'req/s'.padStart(8) + 'p99 ms'.padStart(8) + 'per CPU s'.padStart(10) + '  |' + 'writing'.padStart(9) + 'p99 ms'.padStart(8) + 'per CPU s'.padStart(10) + 'errors'.padStart(8) + '   reply')
    for (const [title, method, path, body] of endpoints) {
      if (body === undefined) { console.log(`${title.padEnd(34)}  (nothing to ask for)`); continue }
      const probe = await send(method, path, typeof body === 'function' ? body(0) : body, token)
      if (probe.status === 404) { console.log(`${title.padEnd(34)}  (not served)`); continue }
      if (probe.state !== true) { console.log(`${title.padEnd(34)}  (refused: ${probe.msg ?? probe.status})`); continue }
      const size = Buffer.byteLength(JSON.stringify(probe))
      const quiet = await load(path, method, body, token)
      const busy = await withWrites(writing, () => load(path, method, body, token))
      figures.set(title, { quiet, busy })
      console.log(title.padEnd(34) + String(quiet.rps).padStart(8) + String(quiet.p99).padStart(8) + String(quiet.capacity ?? '-').padStart(10) + '  |'
        + String(busy.rps).padStart(9) + String(busy.p99).padStart(8) + String(busy.capacity ?? '-').padStart(10) + String(quiet.errors + busy.errors).padStart(8)
        + `   ${(size / 1024).toFixed(1)} KB`)
    }
    console.log(`writes while "writing": ${WRITES.map((kind) => `${tally[kind].sent} ${kind}s${tally[kind].refused ? ` (${tally[kind].refused} refused: ${tally[kind].why})` : ''}`).join(', ')}`)
    return { scale, largest, figures }
  } finally {
    await stopServer()
  }
}

const runs = []
try {
  for (const scale of SCALES) runs.push(await runScale(scale))
} catch (error) {
  console.log(`bench stopped: ${error instanceof Error ? error.message : String(error)}`)
  await stopServer()
  process.exit(1)
}

if (runs.length > 1) {
  console.log('\nside by side: req/s and p99 ms, quiet / writing')
  for (const run of runs) console.log(`  ${run.scale.toLocaleString('en').padStart(9)} more residents: largest building ${run.largest}`)
  const cell = (f) => (f ? `${f.quiet.rps}/${f.quiet.p99} ${f.busy.rps}/${f.busy.p99}` : '-')
  console.log('endpoint'.padEnd(34) + runs.map((run) => `${run.scale.toLocaleString('en')}`.padStart(24)).join(''))
  const titles = [...new Set(runs.flatMap((run) => [...run.figures.keys()]))].filter((title) => SIDE_BY_SIDE.test(title))
  for (const title of titles) console.log(title.padEnd(34) + runs.map((run) => cell(run.figures.get(title)).padStart(24)).join(''))
}
