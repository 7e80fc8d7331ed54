/*
 * Reads and writes the vehicles of residents, the houses they live in and their face pictures.
 * Look-ups start from an ID card or a person id, and the small existence checks let a caller test
 * a car type, a person, a room or a plate before it writes. The checks are separate statements
 * outside the save's transaction, and the save does not repeat them. A vehicle list is saved as
 * one unit, while the other writes are single statements.
 */
import type { Db } from '../db.js'

/** A resident at one of the houses he lives in, as the owner look-up lists him. */
export interface ResidenceRow {
  personId: number
  name: string
  sex: string
  idCard: string
  mobile: string
  roomId: number
  buildingId: number
  address: string
}

export interface VehicleRow {
  id: number
  personId: number
  roomId: number | null
  carNo: string
  carType: number
  typeName: string
  brandId: string
}

export interface VehicleWrite {
  /** Present for a vehicle already on file. */
  id?: number
  carNo: string
  carType: number
  brandId: string
}

export interface FaceRow {
  id: number
  name: string
  sex: string
  idCard: string
  mobile: string
  projectName: string
  buildingName: string
  unitName: string
  propertyName: string
  /**
   * Null when the person has no picture. `faceFile` comes from the attachment row, so it is also
   * null when that id matches no attachment.
   */
  faceId: number | null
  faceFile: string | null
}

// The room a resident is registered in, plus the further houses recorded for him. A save keeps a
// residence row for the registered room too (it holds the relation there); that room is listed once.
const RESIDENCES = `SELECT p.id AS personId, p.customer_name AS name, p.sex, p.id_card AS idCard, p.mobile,
    r.id AS roomId, b.id AS buildingId, b.name || bl.name || u.name || r.name || '室' AS address
  FROM persons p
  JOIN (SELECT id AS person_id, room_id, 0 AS extra FROM persons WHERE id_card = ? AND room_id IS NOT NULL
        UNION SELECT pr.person_id, pr.room_id, 1 FROM residences pr JOIN persons q ON q.id = pr.person_id
        WHERE q.id_card = ? AND pr.room_id IS NOT q.room_id) h ON h.person_id = p.id
  JOIN rooms r ON r.id = h.room_id JOIN floors f ON f.id = r.floor_id JOIN units u ON u.id = f.unit_id
  JOIN blocks bl ON bl.id = u.block_id JOIN buildings b ON b.id = bl.building_id
  ORDER BY h.extra, r.id`

/**
 * A car type missing from the dictionary gives an empty `typeName`, not null. The fragment expects
 * the aliases `v` and `d` in the query that embeds it.
 */
const VEHICLE_COLUMNS = `v.id, v.person_id AS personId, v.room_id AS roomId, v.car_no AS carNo, v.car_type AS carType,
  COALESCE(d.value, '') AS typeName, v.brand_id AS brandId`

/** Vehicles of residents and residents' face pictures. */
export function createVehiclesRepository(db: Db) {
  // The ID card is bound twice, once for each half of the UNION. The null-safe `IS NOT` there
  // matters for a person without a registered room: a plain `<>` against null would drop all his
  // further houses.
  const residences = db.prepare<ResidenceRow>(RESIDENCES)
  // The dictionary's `sign` is tested in the join condition. In the WHERE clause it would drop the
  // vehicles whose type has no dictionary entry.
  const vehiclesOf = db.prepare<VehicleRow>(`SELECT ${VEHICLE_COLUMNS} FROM vehicles v
    LEFT JOIN dictionary_items d ON d.sign = 'wg_car_type' AND d.id = v.car_type WHERE v.person_id = ? ORDER BY v.id`)
  const plateOwner = db.prepare<number>('SELECT id FROM vehicles WHERE car_no = ?').pluck()
  const carTypeExists = db.prepare<number>(`SELECT id FROM dictionary_items WHERE sign = 'wg_car_type' AND id = ?`).pluck()
  const personExists = db.prepare<number>('SELECT id FROM persons WHERE id = ?').pluck()
  // A room counts when it is the registered one or a recorded further one. Both halves select the
  // constant 1, so UNION folds a double match into one row.
  const isResidence = db.prepare<number>(`SELECT 1 FROM persons WHERE id = ? AND room_id = ?
    UNION SELECT 1 FROM residences WHERE person_id = ? AND room_id = ?`).pluck()
  const buildingOfRoom = db.prepare<number>(`SELECT bl.building_id FROM rooms r JOIN floors f ON f.id = r.floor_id
    JOIN units u ON u.id = f.unit_id JOIN blocks bl ON bl.id = u.block_id WHERE r.id = ?`).pluck()
  const insertVehicle = db.prepare(`INSERT INTO vehicles (person_id, room_id, car_no, car_type, brand_id, created_at, file_url)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  // The person id is part of the condition: an id that belongs to someone else's vehicle matches
  // no row and changes nothing, without an error. The same holds for the delete below.
  const updateVehicle = db.prepare('UPDATE vehicles SET car_no = ?, car_type = ?, brand_id = ?, room_id = ? WHERE id = ? AND person_id = ?')
  const deleteVehicle = db.prepare('DELETE FROM vehicles WHERE id = ? AND person_id = ?')
  // Seeded further houses; the people collection writes residences through its own repository.
  const insertResidence = db.prepare(`INSERT OR IGNORE INTO residences (person_id, room_id, owner_relation, created_at) VALUES (?, ?, '10', ?)`)

  // Each step from room to building is a LEFT JOIN, so a person without a room is still found,
  // with empty place names.
  const faceByIdCard = db.prepare<FaceRow>(`SELECT p.id, p.customer_name AS name, p.sex, p.id_card AS idCard, p.mobile,
      COALESCE(b.name, '') AS projectName, COALESCE(bl.name, '') AS buildingName, COALESCE(u.name, '') AS unitName,
      COALESCE(r.name, '') AS propertyName, p.face_attachment_id AS faceId, a.stored_name AS faceFile
    FROM persons p
    LEFT JOIN rooms r ON r.id = p.room_id LEFT JOIN floors f ON f.id = r.floor_id LEFT JOIN units u ON u.id = f.unit_id
    LEFT JOIN blocks bl ON bl.id = u.block_id LEFT JOIN buildings b ON b.id = bl.building_id
    LEFT JOIN attachments a ON a.id = p.face_attachment_id
    WHERE p.id_card = ?`)
  // Plucking gives undefined for an unknown person and null for a person without a picture;
  // `faceOf` below turns both into null.
  const faceOf = db.prepare<number | null>('SELECT face_attachment_id FROM persons WHERE id = ?').pluck()
  const setFace = db.prepare('UPDATE persons SET face_attachment_id = ? WHERE id = ?')

  const now = () => new Date().toISOString()

  return {
    residences: (idCard: string) => residences.all(idCard, idCard),
    vehiclesOf: (personId: number) => vehiclesOf.all(personId),
    /** The id of the vehicle that carries this plate, if any. */
    plateOwner: (carNo: string) => plateOwner.get(carNo),
    carTypeExists: (id: number) => carTypeExists.get(id) !== undefined,
    personExists: (id: number) => personExists.get(id) !== undefined,
    isResidence: (personId: number, roomId: number) => isResidence.get(personId, roomId, personId, roomId) !== undefined,
    buildingOfRoom: (roomId: number) => buildingOfRoom.get(roomId),
    /** Writes the owner's whole vehicle list at once: removals, changes and additions, or nothing. */
    saveVehicles: db.transaction((personId: number, roomId: number, vehicles: VehicleWrite[], removedIds: number[]) => {
      // Removals run first, so a plate taken off one vehicle can go to another in the same save.
      // An error in any later step rolls them back too.
      for (const id of removedIds) deleteVehicle.run(id, personId)
      // Changed plates are freed first, so two vehicles may swap their plates in one save.
      for (const vehicle of vehicles) if (vehicle.id !== undefined) updateVehicle.run(`~${vehicle.id}`, vehicle.carType, vehicle.brandId, roomId, vehicle.id, personId)
      // Example of a swap: vehicle 1 holds A and vehicle 2 holds B. The pass above leaves `~1` and
      // `~2`, which differ because the ids do, and this pass writes B and A without either plate
      // being held twice at any moment.
      for (const vehicle of vehicles) {
        // Known and new vehicles alike end up with the `roomId` of this save, so a vehicle filed
        // under another room moves to this one if it is in the list.
        if (vehicle.id !== undefined) updateVehicle.run(vehicle.carNo, vehicle.carType, vehicle.brandId, roomId, vehicle.id, personId)
        else insertVehicle.run(personId, roomId, vehicle.carNo, vehicle.carType, vehicle.brandId, now(), '')
      }
    }),
    addVehicle: (personId: number, roomId: number | null, carNo: string, carType: number, brandId: string, fileUrl = '') =>
      Number(insertVehicle.run(personId, roomId, carNo, carType, brandId, now(), fileUrl).lastInsertRowid),
    addResidence: (personId: number, roomId: number) => { insertResidence.run(personId, roomId, now()) },

    faceByIdCard: (idCard: string) => faceByIdCard.get(idCard),
    faceOf: (personId: number) => faceOf.get(personId) ?? null,
    setFace: (personId: number, attachmentId: number) => { setFace.run(attachmentId, personId) },
  }
}

export type VehiclesRepository = ReturnType<typeof createVehiclesRepository>
