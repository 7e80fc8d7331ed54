import type Database from 'better-sqlite3'
import type { Db } from '../db.js'
import type { PopulationFilter } from './register.js'

export interface BuildingRef { id: number; name: string }

/** Rooms of one block by usage: 1 own use, 2 let, anything else (also no state yet) empty. */
export interface RoomCounts { bid: number; name: string; sumNum: number; zizhuNum: number; chuzuNum: number; kongzhiNum: number }

export interface ResidentCounts { id: number; name: string; sumNum: number; counts: number[] }

export interface RoomRow { id: number; bName: string; unitName: string; floorName: string; pName: string }

export interface RoomFilter { blockId: number; unitId: number | null; floorId: number | null; usage: number | null }

export interface PersonDetailRow {
  id: number
  roomId: number | null
  headImg: string
  idcard: string
  name: string
  usedName: string
  sex: string
  address: string
  nationsName: string | null
  marryStatus: string
  politicsStatus: number | string | null
  phoneNo: string
  ownerRelation: string
  educationName: string
  graduateSchool: string
  occType: number | null
  occ: string
  companyName: string
  companyAddress: string
  projectName: string | null
  projectAddress: string | null
  buildingName: string | null
  unitName: string | null
  floorName: string | null
  propertyName: string | null
  gridName: string | null
}

export interface VehicleRow { carNo: string; carTypeName: string | null; brandId: string; region: string; fileUrl: string }

/** The usage a room counts under: its state when own use (1) or let (2), else empty (3). */
const USAGE = 'CASE WHEN r.property_state IN (1, 2) THEN r.property_state ELSE 3 END'

// The rooms of a building's blocks, walked through the block, unit and floor indexes.
const ROOM_COUNTS = `SELECT bl.id AS bid, bl.name,
    COUNT(r.id) AS sumNum,
    COUNT(CASE WHEN ${USAGE} = 1 THEN r.id END) AS zizhuNum,
    COUNT(CASE WHEN ${USAGE} = 2 THEN r.id END) AS chuzuNum,
    COUNT(CASE WHEN ${USAGE} = 3 THEN r.id END) AS kongzhiNum
  FROM blocks bl
  LEFT JOIN units u ON u.block_id = bl.id
  LEFT JOIN floors f ON f.unit_id = u.id
  LEFT JOIN rooms r ON r.floor_id = f.id
  WHERE bl.building_id = ? AND (? IS NULL OR bl.id = ?)
  GROUP BY bl.id ORDER BY bl.id`

// One fixed SQL condition per kind of population filter, the same selection as the residents'
// list of a statistic, tested on each tag row of a resident; only the bound value comes from the
// filter.
const FILTER_CONDITIONS: Record<PopulationFilter['kind'], string> = {
  tag: 'pt.tag_id = ?',
  group: 'pt.tag_id IN (SELECT id FROM population_tags WHERE is_default = 0 AND parent_id = ?)',
  bornBy: 'p.date_of_birth <= ?',
}

const filterValue = (filter: PopulationFilter): string =>
  filter.kind === 'tag' ? filter.tagId : filter.kind === 'group' ? filter.parentId : filter.date

// Each resident's tags are read once (one walk of the tag index per resident): the inner query
// gives one row per resident with a flag per filter, the outer one adds them up per block.
function residentCountsSql(filters: readonly (PopulationFilter | null)[]): string {
  const flags = filters.map((filter, i) => (filter ? `MAX(${FILTER_CONDITIONS[filter.kind]}) AS c${i}` : `0 AS c${i}`))
  const sums = filters.map((_, i) => `COALESCE(SUM(x.c${i}), 0) AS c${i}`)
  return `SELECT bl.id, bl.name, COUNT(x.id) AS sumNum, ${sums.join(', ')}
  FROM blocks bl
  LEFT JOIN (
    SELECT u.block_id AS bid, p.id, ${flags.join(', ')}
    FROM units u
    JOIN floors f ON f.unit_id = u.id
    JOIN rooms r ON r.floor_id = f.id
    JOIN persons p ON p.room_id = r.id AND p.change_state = 0
    LEFT JOIN person_tags pt ON pt.person_id = p.id
    WHERE u.block_id IN (SELECT id FROM blocks WHERE building_id = ? AND (? IS NULL OR id = ?))
    GROUP BY p.id
  ) x ON x.bid = bl.id
  WHERE bl.building_id = ? AND (? IS NULL OR bl.id = ?)
  GROUP BY bl.id ORDER BY bl.id`
}

const ROOMS = `SELECT r.id, bl.name AS bName, u.name AS unitName, f.name AS floorName, r.name AS pName
  FROM units u
  JOIN blocks bl ON bl.id = u.block_id
  JOIN floors f ON f.unit_id = u.id
  JOIN rooms r ON r.floor_id = f.id
  WHERE u.block_id = ? AND (? IS NULL OR u.id = ?) AND (? IS NULL OR f.id = ?) AND (? IS NULL OR ${USAGE} = ?)
  ORDER BY u.id, f.sort, f.id, r.id`

const PERSON_DETAIL = `SELECT p.id, p.room_id AS roomId, p.head_img AS headImg, p.id_card AS idcard, p.customer_name AS name,
    p.used_name AS usedName, p.sex, p.address, n.name AS nationsName, p.marry_status AS marryStatus,
    p.politics_status AS politicsStatus, CASE WHEN p.phone_no <> '' THEN p.phone_no ELSE p.mobile END AS phoneNo,
    p.owner_relation AS ownerRelation, p.education_name AS educationName, p.graduate_school AS graduateSchool,
    p.occ_type AS occType, p.occ, p.company_name AS companyName, p.company_address AS companyAddress,
    b.name AS projectName, b.project_address AS projectAddress, bl.name AS buildingName, u.name AS unitName,
    f.name AS floorName, r.name AS propertyName, g.name AS gridName
  FROM persons p
  LEFT JOIN nationalities n ON n.id = p.nation_id
  LEFT JOIN rooms r ON r.id = p.room_id
  LEFT JOIN floors f ON f.id = r.floor_id
  LEFT JOIN units u ON u.id = f.unit_id
  LEFT JOIN blocks bl ON bl.id = u.block_id
  LEFT JOIN buildings b ON b.id = bl.building_id
  LEFT JOIN grids g ON g.id = b.grid_id
  WHERE p.id = ?`

/** The figures of the statistics boards and the records they drill down to, read from the register. */
export function createBoardsRepository(db: Db) {
  const buildingByPid = db.prepare<BuildingRef>('SELECT id, name FROM buildings WHERE pid = ?')
  const blockOf = db.prepare<BuildingRef>('SELECT id, name FROM blocks WHERE id = ? AND building_id = ?')
  const blockExists = db.prepare<number>('SELECT id FROM blocks WHERE id = ?').pluck()
  const roomCounts = db.prepare<RoomCounts>(ROOM_COUNTS)
  const residentStatements = new Map<string, Database.Statement<Record<string, number | string>>>()
  const rooms = db.prepare<RoomRow>(ROOMS)
  const units = db.prepare<BuildingRef>('SELECT id, name FROM units WHERE block_id = ? ORDER BY id')
  const floors = db.prepare<BuildingRef>('SELECT id, name FROM floors WHERE unit_id = ? ORDER BY sort, id')
  const person = db.prepare<PersonDetailRow>(PERSON_DETAIL)
  const owner = db.prepare<string>(`SELECT customer_name FROM persons WHERE room_id = ? AND owner_relation = '10'
    AND change_state = 0 ORDER BY id LIMIT 1`).pluck()
  const tags = db.prepare<{ id: string; pdValue: string }>(`SELECT t.id, t.value AS pdValue FROM person_tags pt
    JOIN population_tags t ON t.id = pt.tag_id WHERE pt.person_id = ? ORDER BY t.is_default DESC, t.sort, t.id`)
  const vehicles = db.prepare<VehicleRow>(`SELECT v.car_no AS carNo, d.value AS carTypeName, v.brand_id AS brandId,
    v.region, v.file_url AS fileUrl FROM vehicles v
    LEFT JOIN dictionary_items d ON d.sign = 'wg_car_type' AND d.id = v.car_type
    WHERE v.person_id = ? ORDER BY v.id`)

  return {
    /** The building a board names by its `pid` (the boards never use the other identifier). */
    buildingByPid: (pid: number) => buildingByPid.get(pid),
    /** The block `blockId` when it belongs to `buildingId`. */
    blockOf: (blockId: number, buildingId: number) => blockOf.get(blockId, buildingId),
    blockExists: (blockId: number) => blockExists.get(blockId) !== undefined,
    /** Rooms by usage for each block of a building, or for one of its blocks. */
    roomCounts: (buildingId: number, blockId: number | null) => roomCounts.all(buildingId, blockId, blockId),
    /** Residents per block, in total and for each filter (0 for a null filter). */
    residentCounts(buildingId: number, blockId: number | null, filters: readonly (PopulationFilter | null)[]): ResidentCounts[] {
      const sql = residentCountsSql(filters)
      let statement = residentStatements.get(sql)
      if (!statement) {
        statement = db.prepare<Record<string, number | string>>(sql)
        residentStatements.set(sql, statement)
      }
      const values = filters.flatMap((filter) => (filter ? [filterValue(filter)] : []))
      return statement.all(...values, buildingId, blockId, blockId, buildingId, blockId, blockId).map((row) => ({
        id: Number(row.id),
        name: String(row.name),
        sumNum: Number(row.sumNum),
        counts: filters.map((_, i) => Number(row[`c${i}`])),
      }))
    },
    rooms: (f: RoomFilter) => rooms.all(f.blockId, f.unitId, f.unitId, f.floorId, f.floorId, f.usage, f.usage),
    units: (blockId: number) => units.all(blockId),
    floors: (unitId: number) => floors.all(unitId),
    person: (personId: number) => person.get(personId),
    /** The name of the room's own resident (relation "本人"), or ''. */
    ownerOf: (roomId: number) => owner.get(roomId) ?? '',
    tagsOf: (personId: number) => tags.all(personId),
    vehiclesOf: (personId: number) => vehicles.all(personId),
    /** The query plans of the statistics, for the index checks. */
    explain(buildingId: number, filters: readonly (PopulationFilter | null)[]): string[] {
      const plan = (sql: string, ...params: Database.BindValue[]) =>
        db.prepare<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all(...params).map((row) => row.detail)
      const values = filters.flatMap((filter) => (filter ? [filterValue(filter)] : []))
      return [
        ...plan(ROOM_COUNTS, buildingId, null, null),
        ...plan(residentCountsSql(filters), ...values, buildingId, null, null, buildingId, null, null),
        ...plan(ROOMS, 1, null, null, null, null, null, null),
      ]
    },
  }
}

export type BoardsRepository = ReturnType<typeof createBoardsRepository>
