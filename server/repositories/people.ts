import type { Db } from '../db.js'
import { cacheUntilWrite } from '../write-cache.js'
import type { PersonListItem } from './register.js'

/** A room with every level above it, as the register links them. */
export interface RoomChain {
  roomId: number
  roomName: string
  floorId: number
  floorName: string
  unitId: number
  unitName: string
  blockId: number
  blockName: string
  buildingId: number
  buildingPid: number
  buildingName: string
}

/** What a save writes about a person beyond the core row; absent when only the core is known. */
export interface PersonDetails {
  address: string
  hjlx: number | null
  /** The marital status code as the record answers it ("20"). */
  marryStatus: string | null
  cardType: string
  faith: number | null
  education: number | null
  graduateSchool: string
  occ: string
  companyName: string
  companyAddress: string
}

export interface ResidentInput {
  name: string
  /** "男" or "女". */
  sex: string
  idcard: string
  mobile: string
  dateOfBirth: string
  politicsStatus: number | null
  nationId: number | null
  roomId: number
  ownerRelation: string
  tagIds: readonly string[]
  details?: PersonDetails
}

export type ResidentResult = { ok: true; personId: number; added: boolean } | { ok: false; msg: string }

export const ID_CARD_TAKEN = '该身份证号已被他人登记'

export interface CascadeOption { value: number; label: string; children?: CascadeOption[] }

const PERSON_COLUMNS = `p.id, p.customer_name AS customerName, p.sex, p.date_of_birth AS dateOfBirth, p.id_card AS idCard,
  p.politics_status AS politicsStatus, p.head_img AS headImg`

/** Residents and the rooms they live in. */
export function createPeopleRepository(db: Db) {
  const roomChain = db.prepare<RoomChain>(`SELECT r.id AS roomId, r.name AS roomName, f.id AS floorId, f.name AS floorName,
      u.id AS unitId, u.name AS unitName, bl.id AS blockId, bl.name AS blockName, b.id AS buildingId, b.pid AS buildingPid,
      b.name AS buildingName
    FROM rooms r JOIN floors f ON f.id = r.floor_id JOIN units u ON u.id = f.unit_id JOIN blocks bl ON bl.id = u.block_id
    JOIN buildings b ON b.id = bl.building_id WHERE r.id = ?`)
  const byIdCard = db.prepare<{ id: number; customerName: string; roomId: number | null }>(
    'SELECT id, customer_name AS customerName, room_id AS roomId FROM persons WHERE id_card = ?')
  const dictionaryHas = db.prepare<number>('SELECT id FROM dictionary_items WHERE sign = ? AND id = ?').pluck()
  const nationalityHas = db.prepare<number>('SELECT id FROM nationalities WHERE id = ?').pluck()
  const tagHas = db.prepare<string>('SELECT id FROM population_tags WHERE id = ?').pluck()
  const insertPerson = db.prepare(`INSERT INTO persons (room_id, customer_name, sex, date_of_birth, id_card, politics_status,
      nation_id, mobile, owner_relation) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const keepFirstRoom = db.prepare(`INSERT OR IGNORE INTO residences (person_id, room_id, owner_relation, created_at)
    SELECT id, room_id, owner_relation, ? FROM persons WHERE id = ? AND room_id IS NOT NULL`)
  const updateCore = db.prepare(`UPDATE persons SET customer_name = ?, sex = ?, date_of_birth = ?, mobile = ?,
      politics_status = COALESCE(?, politics_status), nation_id = COALESCE(?, nation_id), owner_relation = ?,
      room_id = COALESCE(room_id, ?) WHERE id = ?`)
  const updateDetails = db.prepare(`UPDATE persons SET address = ?, hjlx = ?, marry_status = ?, card_type = ?, faith = ?,
      education = ?, graduate_school = ?, occ = ?, company_name = ?, company_address = ? WHERE id = ?`)
  const residenceExists = db.prepare<number>('SELECT 1 FROM residences WHERE person_id = ? AND room_id = ?').pluck()
  const upsertResidence = db.prepare(`INSERT INTO residences (person_id, room_id, owner_relation, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (person_id, room_id) DO UPDATE SET owner_relation = excluded.owner_relation`)
  const clearTags = db.prepare('DELETE FROM person_tags WHERE person_id = ?')
  const insertTag = db.prepare('INSERT OR IGNORE INTO person_tags (person_id, tag_id) VALUES (?, ?)')
  // The room's registered residents and those living there as a further residence; each part
  // reads through its room index.
  const personsOfRoom = db.prepare<PersonListItem>(`SELECT ${PERSON_COLUMNS} FROM persons p WHERE p.room_id = ? AND p.change_state = ?
    UNION SELECT ${PERSON_COLUMNS} FROM residences rs JOIN persons p ON p.id = rs.person_id WHERE rs.room_id = ? AND p.change_state = ?
    ORDER BY 1`)
  const blocksOfBuilding = db.prepare<{ id: number; name: string }>(`SELECT bl.id, bl.name FROM blocks bl
    JOIN buildings b ON b.id = bl.building_id WHERE b.pid = ? ORDER BY bl.id`)
  const levelsOfBlock = db.prepare<{ unitId: number; unitName: string; floorId: number | null; floorName: string | null;
    roomId: number | null; roomName: string | null }>(`SELECT u.id AS unitId, u.name AS unitName, f.id AS floorId,
      f.name AS floorName, r.id AS roomId, r.name AS roomName
    FROM units u LEFT JOIN floors f ON f.unit_id = u.id LEFT JOIN rooms r ON r.floor_id = f.id
    WHERE u.block_id = ? ORDER BY u.id, f.sort, f.id, r.id`)

  /** Units, their floors and their rooms in register order, as nested picker options. */
  function readLevelTree(blockId: number): CascadeOption[] {
    const units: CascadeOption[] = []
    let unit: CascadeOption | undefined
    let floor: CascadeOption | undefined
    for (const row of levelsOfBlock.all(blockId)) {
      if (unit?.value !== row.unitId) {
        unit = { value: row.unitId, label: row.unitName, children: [] }
        floor = undefined
        units.push(unit)
      }
      if (row.floorId === null) continue
      if (floor?.value !== row.floorId) {
        floor = { value: row.floorId, label: row.floorName ?? '', children: [] }
        unit.children!.push(floor)
      }
      if (row.roomId !== null) floor.children!.push({ value: row.roomId, label: row.roomName ?? '' })
    }
    return units
  }
  // The resident form asks for a block's whole tree each time it opens: built once per write of the levels.
  const levelTree = cacheUntilWrite(db, ['units', 'floors', 'rooms'])('tree', readLevelTree)

  /** Writes a resident, their room and their tags; call inside a transaction. */
  function writeResident(input: ResidentInput, now: string): ResidentResult {
    const existing = byIdCard.get(input.idcard)
    if (existing && existing.customerName !== input.name) return { ok: false, msg: ID_CARD_TAKEN }
    let personId: number
    if (existing) {
      personId = existing.id
      // A person seeded with their room in the core row only keeps that room as a residence of its own.
      keepFirstRoom.run(now, personId)
      updateCore.run(input.name, input.sex, input.dateOfBirth, input.mobile, input.politicsStatus, input.nationId,
        input.ownerRelation, input.roomId, personId)
    } else {
      personId = Number(insertPerson.run(input.roomId, input.name, input.sex, input.dateOfBirth, input.idcard,
        input.politicsStatus, input.nationId, input.mobile, input.ownerRelation).lastInsertRowid)
    }
    const added = residenceExists.get(personId, input.roomId) === undefined
    upsertResidence.run(personId, input.roomId, input.ownerRelation, now)
    const d = input.details
    if (d) {
      updateDetails.run(d.address, d.hjlx, d.marryStatus, d.cardType, d.faith, d.education, d.graduateSchool, d.occ,
        d.companyName, d.companyAddress, personId)
    }
    clearTags.run(personId)
    for (const tagId of input.tagIds) insertTag.run(personId, tagId)
    return { ok: true, personId, added }
  }

  return {
    roomChain: (roomId: number) => roomChain.get(roomId),
    hasDictionaryItem: (sign: string, id: number) => dictionaryHas.get(sign, id) !== undefined,
    hasNationality: (id: number) => nationalityHas.get(id) !== undefined,
    hasTag: (id: string) => tagHas.get(id) !== undefined,
    writeResident,
    /** Saves a resident in one transaction: person, room and tags, or nothing. */
    saveResident: (input: ResidentInput, now: string): ResidentResult => db.transaction(() => writeResident(input, now))(),
    /** Residents of a room: their core room or any room they were registered in later. */
    personsOfRoom: (roomId: number, changeState: number) => personsOfRoom.all(roomId, changeState, roomId, changeState),
    blocksOfBuilding: (buildingPid: number) => blocksOfBuilding.all(buildingPid),
    /** Units, their floors and their rooms in register order, as nested picker options. Callers do not change them. */
    levelTree: (blockId: number) => levelTree(blockId),
  }
}

export type PeopleRepository = ReturnType<typeof createPeopleRepository>
