import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type, type TSchema } from 'typebox'
import { fail, ok } from '../envelope.js'
import { absoluteAt, originOf } from '../origin.js'
import { OPTIONAL_PAGE_PROPERTIES, optionalPageOf } from '../paging.js'
import type { BuildingEntry, PersonListItem, PopulationFilter, RegisterRepository } from '../repositories/register.js'
import { REGISTER_TABLES } from '../schema/counts.js'
import { cacheUntilWrite } from '../write-cache.js'
import { ANY, ID, idOf, IntegerOf, NO_BODY, Nullable, reply, TEXT } from './schemas.js'

/** Groups entries under their initial: keys A to Z in order, anything else under "#" at the end. */
export function groupByInitial<T extends { initial: string }, R>(entries: readonly T[], shape: (entry: T) => R): Record<string, R[]> {
  const groups = new Map<string, R[]>()
  for (const entry of entries) {
    const key = /^[A-Z]$/.test(entry.initial) ? entry.initial : '#'
    const group = groups.get(key)
    if (group) group.push(shape(entry))
    else groups.set(key, [shape(entry)])
  }
  const keys = [...groups.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
  return Object.fromEntries(keys.map((key) => [key, groups.get(key) ?? []]))
}

const buildingEntry = ({ id, pid, name, roomNum, customerNum }: BuildingEntry) => ({ id, pid, name, roomNum, customerNum })
const namedEntry = ({ id, name }: { id: number; name: string }) => ({ id, name })

// Fixed statistic signs beside the tag ids; residents aged 60 and over count as elderly.
const TAG_ALIASES: Record<string, string> = { hjrk: 'wgh_pirState1', ldrk: 'wgh_pirState2', jwrk: 'wgh_pirState3', lsrk: 'wgh_pirState4' }
const GROUP_SIGNS: Record<string, string> = { zdrq: 'zdrq', other: '', qtrk: '' }
const ELDERLY_SIGNS = new Set(['wgh_pirState11', 'llrk'])
const ELDERLY_AGE = 60

/** The residents a population statistic sign selects, or null for an unknown sign. */
export function populationFilter(sign: string, register: RegisterRepository, today = new Date()): PopulationFilter | null {
  if (Object.hasOwn(GROUP_SIGNS, sign)) return { kind: 'group', parentId: GROUP_SIGNS[sign] }
  if (ELDERLY_SIGNS.has(sign)) {
    const pad = (n: number) => String(n).padStart(2, '0')
    return { kind: 'bornBy', date: `${today.getFullYear() - ELDERLY_AGE}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}` }
  }
  const tagId = Object.hasOwn(TAG_ALIASES, sign) ? TAG_ALIASES[sign] : sign
  return register.tagExists(tagId) ? { kind: 'tag', tagId } : null
}

/** Entries grouped under their index keys ("A" ... "Z", "#"), in the order the server lists them. */
export const Keyed = <T extends TSchema>(entry: T) => Type.Record(Type.String(), Type.Array(entry))

const NAMED_ENTRY = Type.Object({ id: Type.Integer(), name: Type.String() })
const BUILDING_ENTRY = Type.Object({
  id: Type.Integer(), pid: Type.Integer(), name: Type.String(), roomNum: Type.Integer(), customerNum: Type.Integer(),
})
const BUILDING_SUMS = { roomSumNum: Type.Integer(), customerSumNum: Type.Integer() }
/** A block, unit, floor or room of the level pickers; the count of the level below where there is one. */
const LEVEL_ITEM = Type.Object({
  id: Type.Integer(), name: Type.String(),
  unitCount: Type.Optional(Type.Integer()), fCount: Type.Optional(Type.Integer()), pCount: Type.Optional(Type.Integer()),
})
export const PERSON_LIST_ITEM = Type.Object({
  id: Type.Integer(), customerName: Type.String(), sex: Type.String(), dateOfBirth: Nullable(Type.String()),
  idCard: Type.String(), politicsStatus: Nullable(Type.Integer()), headImg: Type.String(),
})

/** Sends a reply its route's schema has already written (the typed `send` of the route expects the object). */
const sendSerialized = (response: FastifyReply, bytes: Buffer) => response.type('application/json; charset=utf-8').send(bytes)

export const lookupsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { dictionaries, register } = app.repos
  // An unpaged block list sends up to 1,000 residents (55 KB for a block of 400): its bytes, as the
  // reply schema writes them, are kept until the register is written, apart for each origin.
  const wholeListBytes = cacheUntilWrite(app.db, REGISTER_TABLES)('whole block list',
    (_origin: string, _blockId: number, _sign: string, _search: string): { bytes?: Buffer } => ({}))

  app.post('/pt/dictionary/queryDataList', {
    schema: {
      body: Type.Object({ sign: Type.Optional(TEXT(64)), isPage: Type.Optional(ANY) }),
      response: reply(Type.Array(Type.Object({ id: Type.Integer(), value: Type.String() }))),
    },
  }, async (request) => ok(dictionaries.items(request.body.sign ?? '')))

  app.get('/pt/dictionary/nationalList', { schema: { response: reply(Type.Array(NAMED_ENTRY)) } }, async () => ok(dictionaries.nationalities()))

  app.post('/buildingManagement/residenceManagement/getProjectOrderByInitials', {
    schema: {
      body: Type.Object({ search: Type.Optional(TEXT()), sign: Type.Optional(ID) }),
      // A flat list with `sign` 1, else grouped by initial.
      response: reply(Type.Union([Type.Array(BUILDING_ENTRY), Keyed(BUILDING_ENTRY)]), BUILDING_SUMS),
    },
  }, async (request) => {
    const buildings = register.buildings((request.body.search ?? '').trim())
    const sums = {
      roomSumNum: buildings.reduce((sum, b) => sum + b.roomNum, 0),
      customerSumNum: buildings.reduce((sum, b) => sum + b.customerNum, 0),
    }
    if (String(request.body.sign ?? '') === '1') return ok(buildings.map(buildingEntry), sums)
    return ok(groupByInitial(buildings, buildingEntry), sums)
  })

  // The pickers send `id` and `num` as text, the boards as numbers; the schema reads `num` as a number.
  app.post('/carManagement/socialCarManagement/querySelectData', {
    schema: {
      body: Type.Object({ id: ID, num: IntegerOf([1, 2, 3, 4]), name: Type.Optional(TEXT()), pid: Type.Optional(ID) }),
      response: reply(Type.Array(LEVEL_ITEM)),
    },
  }, async (request) => {
    const { num } = request.body
    const id = idOf(request.body.id)
    const name = (request.body.name ?? '').trim()
    if (id === undefined) return ok([])
    if (num === 1) {
      const buildingId = register.resolveBuilding(id)
      return ok(buildingId === undefined ? [] : register.blocks(buildingId, name))
    }
    if (num === 2) return ok(register.units(id, name))
    if (num === 3) return ok(register.floors(id, name))
    return ok(register.rooms(id, name))
  })

  const TAG = Type.Object({ id: Type.String(), value: Type.String(), isDefault: Type.Integer(), parentId: Nullable(Type.String()) })
  app.post('/wgh/pirManage/queryAllTagList', { schema: { ...NO_BODY, response: reply(Type.Array(TAG)) } }, async () => ok(register.tags()))

  app.post('/wgh/wg/getChildrenGrid', { schema: { ...NO_BODY, response: reply(Type.Array(NAMED_ENTRY)) } }, async () => ok(dictionaries.grids()))

  app.post('/app/meshing/quertUnit', { schema: { ...NO_BODY, response: reply(Keyed(NAMED_ENTRY)) } }, async () =>
    ok(groupByInitial(dictionaries.orgUnits(), namedEntry)))

  app.post('/app/meshing/quertBuildingType', { schema: { ...NO_BODY, response: reply(Keyed(NAMED_ENTRY)) } }, async () =>
    ok(groupByInitial(dictionaries.buildingTypes(), namedEntry)))

  app.post('/wgh/pirInfoManage/queryDataList', {
    schema: {
      body: Type.Object({ ...Type.Partial(Type.Object({ pid: ID, changeState: ID, rklx: TEXT(64), bid: ID, customerName: TEXT() })).properties, ...OPTIONAL_PAGE_PROPERTIES }),
      // A paged request (pageIndex or pageSize sent) also gets the number of residents the whole list holds.
      response: reply(Type.Array(PERSON_LIST_ITEM), { total: Type.Integer() }),
    },
  }, async (request, response) => {
    const body = request.body
    // Portraits are stored as server paths; the client gets absolute addresses. Rows without one are sent as read.
    const origin = originOf(request)
    const listed = (persons: PersonListItem[], extra?: { total: number }) => ok(persons.map((p) =>
      (p.headImg === '' ? p : { ...p, headImg: absoluteAt(origin, p.headImg) })), extra)
    const roomId = idOf(body.pid)
    if (body.pid !== undefined && body.pid !== '') {
      return listed(roomId === undefined ? [] : app.repos.people.personsOfRoom(roomId, idOf(body.changeState) ?? 0))
    }
    if (body.rklx === undefined || body.bid === undefined) return fail('请求参数有误: 缺少字段 pid 或 rklx、bid')
    const blockId = idOf(body.bid)
    const filter = populationFilter(body.rklx.trim(), register)
    const page = optionalPageOf(body)
    if (blockId === undefined || !filter) return ok([], page && { total: 0 })
    const search = (body.customerName ?? '').trim()
    if (page) {
      const found = register.personsOfBlock(blockId, filter, search, page)
      return listed(found.rows, { total: found.total })
    }
    const whole = wholeListBytes(origin, blockId, body.rklx.trim(), search)
    whole.bytes ??= Buffer.from(String(response.serialize(listed(register.personsOfBlock(blockId, filter, search).rows))))
    return sendSerialized(response, whole.bytes)
  })
}
