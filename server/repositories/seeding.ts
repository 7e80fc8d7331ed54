import type { Db } from '../db.js'

/** A resident as the demo details are drawn for them: their first room and its usage. */
export interface SeedResident { id: number; roomId: number; dateOfBirth: string; sex: string; mobile: string; state: number }

/** The demo details of a resident that no form writes in one go. */
export interface SeedDetails {
  usedName: string
  address: string
  phoneNo: string
  marryStatus: string
  ownerRelation: string
  educationName: string
  graduateSchool: string
  occType: number | null
  occ: string
  companyName: string
  companyAddress: string
  headImg: string
}

export interface SeedRoom { roomId: number; buildingId: number; place: string }

/**
 * What only the seeds read and write: whole-table fills of demo details that the forms never write
 * this way, and the look-ups across areas that seeding needs. Everything the app itself does goes
 * through the area repositories; the seeds use those too wherever one fits.
 */
export function createSeedingRepository(db: Db) {
  const deleteDictionary = db.prepare('DELETE FROM dictionary_items WHERE sign = ?')
  const insertDictionary = db.prepare('INSERT INTO dictionary_items (sign, id, value, sort) VALUES (?, ?, ?, ?)')
  const emptyRooms = db.prepare('UPDATE rooms SET property_state = 3 WHERE property_state IS NULL OR property_state NOT IN (1, 2, 3)')
  const buildingIds = db.prepare<number>('SELECT id FROM buildings ORDER BY id').pluck()
  const setProjectAddress = db.prepare('UPDATE buildings SET project_address = ? WHERE id = ?')
  const residents = db.prepare<SeedResident>(`SELECT p.id, p.room_id AS roomId, p.date_of_birth AS dateOfBirth, p.sex, p.mobile,
      r.property_state AS state
    FROM persons p JOIN rooms r ON r.id = p.room_id ORDER BY p.room_id, p.id`)
  const setDetails = db.prepare(`UPDATE persons SET used_name = ?, address = ?, phone_no = ?, marry_status = ?, owner_relation = ?,
    education_name = ?, graduate_school = ?, occ_type = ?, occ = ?, company_name = ?, company_address = ?, head_img = ?
    WHERE id = ?`)
  const plates = db.prepare<string>('SELECT car_no FROM vehicles').pluck()
  const owners = db.prepare<number>('SELECT DISTINCT person_id FROM vehicles').pluck()
  const insertVehicle = db.prepare('INSERT INTO vehicles (person_id, car_no, car_type, brand_id, region, file_url) VALUES (?, ?, ?, ?, ?, ?)')
  const occupiedRooms = db.prepare<SeedRoom>(`SELECT r.id AS roomId, bl.building_id AS buildingId,
      b.name || bl.name || u.name || r.name || '室' AS place
    FROM rooms r JOIN floors f ON f.id = r.floor_id JOIN units u ON u.id = f.unit_id JOIN blocks bl ON bl.id = u.block_id
    JOIN buildings b ON b.id = bl.building_id WHERE EXISTS (SELECT 1 FROM persons p WHERE p.room_id = r.id) ORDER BY r.id`)
  const residentsOfRoom = db.prepare<{ id: number; name: string; mobile: string }>(
    'SELECT id, customer_name AS name, mobile FROM persons WHERE room_id = ? ORDER BY id')
  const roomsByBuilding = db.prepare<number>(`SELECT r.id FROM rooms r JOIN floors f ON f.id = r.floor_id JOIN units u ON u.id = f.unit_id
    JOIN blocks bl ON bl.id = u.block_id ORDER BY bl.building_id, r.id`).pluck()
  const firstRoomOutside = db.prepare<number>(`SELECT r.id FROM rooms r JOIN floors f ON f.id = r.floor_id JOIN units u ON u.id = f.unit_id
    JOIN blocks bl ON bl.id = u.block_id WHERE bl.building_id <> ? ORDER BY r.id LIMIT 1`).pluck()
  const roomOf = db.prepare<number | null>('SELECT room_id FROM persons WHERE id = ?').pluck()
  const idCards = db.prepare<string>('SELECT id_card FROM persons').pluck()
  const messagesOpening = db.prepare<number>('SELECT id FROM messages WHERE url = ? ORDER BY id').pluck()
  const pointMessage = db.prepare('UPDATE messages SET related_data_id = ? WHERE id = ?')
  const settleSubmission = db.prepare(`UPDATE review_submissions SET audit_state = ?, check_reason = ?, reviewer_id = ?, check_time = ?
    WHERE id = ?`)
  const tagSubmission = db.prepare('INSERT INTO review_tags (submission_id, tag_id, sort) VALUES (?, ?, 0)')
  const setNoticeUnit = db.prepare('UPDATE notices SET release_unit = ? WHERE release_unit_name = ?')
  const scaleStart = db.prepare<{ buildingId: number; pid: number; orgUnit: number | null; buildingType: number | null; grid: number | null }>(
    `SELECT (SELECT COALESCE(MAX(id), 0) + 1 FROM buildings) AS buildingId, (SELECT COALESCE(MAX(pid), 1000) + 1 FROM buildings) AS pid,
      (SELECT MIN(id) FROM org_units) AS orgUnit, (SELECT MIN(id) FROM building_types) AS buildingType, (SELECT MIN(id) FROM grids) AS grid`)
  const tagsNamed = db.prepare<string>('SELECT id FROM population_tags WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id').pluck()

  return {
    /** Replaces a dictionary's items with `items` (code and text, in order). */
    replaceDictionary(sign: string, items: readonly (readonly [number, string])[]): void {
      deleteDictionary.run(sign)
      items.forEach(([id, value], sort) => insertDictionary.run(sign, id, value, sort))
    },
    /** Rooms without a known usage count as empty (3). */
    emptyRoomsWithoutUsage: () => { emptyRooms.run() },
    buildingIds: () => buildingIds.all(),
    setProjectAddress: (buildingId: number, address: string) => { setProjectAddress.run(address, buildingId) },
    /** Every resident with a room, room by room. */
    residents: () => residents.all(),
    setResidentDetails(personId: number, d: SeedDetails): void {
      setDetails.run(d.usedName, d.address, d.phoneNo, d.marryStatus, d.ownerRelation, d.educationName, d.graduateSchool, d.occType,
        d.occ, d.companyName, d.companyAddress, d.headImg, personId)
    },
    plates: () => plates.all(),
    vehicleOwners: () => owners.all(),
    addVehicle: (v: { personId: number; carNo: string; carType: number; brandId: string; region: string; fileUrl: string }) => {
      insertVehicle.run(v.personId, v.carNo, v.carType, v.brandId, v.region, v.fileUrl)
    },
    /** Rooms where somebody lives, with their address as a case names it. */
    occupiedRooms: () => occupiedRooms.all(),
    residentsOfRoom: (roomId: number) => residentsOfRoom.all(roomId),
    roomsByBuilding: () => roomsByBuilding.all(),
    firstRoomOutside: (buildingId: number) => firstRoomOutside.get(buildingId),
    roomOf: (personId: number) => roomOf.get(personId) ?? null,
    idCards: () => idCards.all(),
    /** Notifications that open the screen `url`. */
    messagesOpening: (url: string) => messagesOpening.all(url),
    pointMessage: (messageId: number, relatedId: string) => { pointMessage.run(relatedId, messageId) },
    settleSubmission(id: number, state: 1 | 2, reason: string, reviewerId: number, time: string, tagId: string): void {
      settleSubmission.run(state, reason, reviewerId, time, id)
      tagSubmission.run(id, tagId)
    },
    setNoticeUnit: (unitId: number, unitName: string) => { setNoticeUnit.run(unitId, unitName) },
    /** Where the scale register starts: the next building id and pid, and the first unit, type and grid. */
    scaleStart: () => scaleStart.get()!,
    /** Those of `ids` that are population tags. */
    existingTags: (ids: readonly string[]) => tagsNamed.all(JSON.stringify(ids)),
  }
}

export type SeedingRepository = ReturnType<typeof createSeedingRepository>
