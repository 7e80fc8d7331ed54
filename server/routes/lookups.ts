import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.js'
import { absoluteUrl } from '../origin.js'
import { OPTIONAL_PAGE_PROPERTIES, optionalPageOf, type PageRequest } from '../paging.js'
import type { BuildingEntry, PersonListItem, PopulationFilter, RegisterRepository } from '../repositories/register.js'
import { ID, idOf, NO_BODY, TEXT } from './schemas.js'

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

interface DictionaryBody { sign?: string }
interface BuildingIndexBody { search?: string; sign?: number | string }
interface LevelBody { id: number | string; num: 1 | 2 | 3 | 4; name?: string; pid?: number | string }
interface PersonListBody extends PageRequest { pid?: number | string; changeState?: number | string; rklx?: string; bid?: number | string; customerName?: string }

export async function lookupsRoutes(app: FastifyInstance): Promise<void> {
  const { dictionaries, register } = app.repos

  app.post<{ Body: DictionaryBody }>('/pt/dictionary/queryDataList', {
    schema: { body: { type: 'object', properties: { sign: TEXT(64), isPage: {} } } },
  }, async (request) => ok(dictionaries.items(request.body.sign ?? '')))

  app.get('/pt/dictionary/nationalList', async () => ok(dictionaries.nationalities()))

  app.post<{ Body: BuildingIndexBody }>('/buildingManagement/residenceManagement/getProjectOrderByInitials', {
    schema: { body: { type: 'object', properties: { search: TEXT(), sign: ID } } },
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
  app.post<{ Body: LevelBody }>('/carManagement/socialCarManagement/querySelectData', {
    schema: {
      body: {
        type: 'object',
        required: ['id', 'num'],
        properties: { id: ID, num: { type: 'integer', enum: [1, 2, 3, 4] }, name: TEXT(), pid: ID },
      },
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

  app.post('/wgh/pirManage/queryAllTagList', { schema: NO_BODY }, async () => ok(register.tags()))

  app.post('/wgh/wg/getChildrenGrid', { schema: NO_BODY }, async () => ok(dictionaries.grids()))

  app.post('/app/meshing/quertUnit', { schema: NO_BODY }, async () => ok(groupByInitial(dictionaries.orgUnits(), namedEntry)))

  app.post('/app/meshing/quertBuildingType', { schema: NO_BODY }, async () =>
    ok(groupByInitial(dictionaries.buildingTypes(), namedEntry)))

  app.post<{ Body: PersonListBody }>('/wgh/pirInfoManage/queryDataList', {
    schema: {
      body: {
        type: 'object',
        properties: { pid: ID, changeState: ID, rklx: TEXT(64), bid: ID, customerName: TEXT(), ...OPTIONAL_PAGE_PROPERTIES },
      },
    },
  }, async (request) => {
    const body = request.body
    // Portraits are stored as server paths; the client gets absolute addresses.
    const listed = (persons: PersonListItem[]) => ok(persons.map((p) => ({ ...p, headImg: absoluteUrl(request, p.headImg) })))
    const roomId = idOf(body.pid)
    if (body.pid !== undefined && body.pid !== '') {
      return listed(roomId === undefined ? [] : app.repos.people.personsOfRoom(roomId, idOf(body.changeState) ?? 0))
    }
    if (body.rklx === undefined || body.bid === undefined) return fail('请求参数有误: 缺少字段 pid 或 rklx、bid')
    const blockId = idOf(body.bid)
    const filter = populationFilter(body.rklx.trim(), register)
    if (blockId === undefined || !filter) return ok([])
    return listed(register.personsOfBlock(blockId, filter, (body.customerName ?? '').trim(), optionalPageOf(body)))
  })
}
