// The register forms' records kept in the outbox: a resident with the room they live in (the
// person form with its residence step, and the new-population form) and a vehicle owner's vehicles.
import { addorEditInfo, type NewPopulationRecord, type PersonRecord } from '@/api/people'
import { queryPirListByIdCard, saveCars, type SaveCarsRequest } from '@/api/vehicles'
import type { OutboxKind } from '@/core/outbox/kinds'
import { sameId } from './population'

type Resident = Pick<PersonRecord, 'idcard' | 'propertyId'> | Pick<NewPopulationRecord, 'idcard' | 'propertyId'>

/**
 * Whether the server holds the resident in the room the record puts them in, found by the ID-card
 * number; null when it could not tell.
 */
async function isResidentThere(record: Resident): Promise<boolean | null> {
  const idCard = String(record.idcard ?? '').trim()
  if (idCard === '') return null
  const reply = await queryPirListByIdCard({ idCard })
  if (!reply || reply.state === false) return null
  const houses = Array.isArray(reply.data?.InfoList) ? reply.data.InfoList : []
  return houses.some((house) => sameId(house.pid ?? '', record.propertyId ?? ''))
}

/** The person form with its residence step: one record, the person and the room they live in. */
export const personKind: OutboxKind<PersonRecord> = {
  send: (record, _fileIds, request) => addorEditInfo(record, request),
  isThere: isResidentThere,
}

export const newPopulationKind: OutboxKind<NewPopulationRecord> = {
  send: (record, _fileIds, request) => addorEditInfo(record, request),
  isThere: isResidentThere,
}

/** A vehicle owner's save: the request itself and the owner it was made for. */
export interface CarOwnerRecord {
  /** The owner's ID-card number, the natural key of the owner's vehicles. */
  idCard: string
  body: SaveCarsRequest
}

const platesOf = (carInfo: string): string[] => {
  try {
    const list = JSON.parse(carInfo) as unknown
    return Array.isArray(list) ? list.map((vehicle) => String((vehicle as { carNo?: unknown })?.carNo ?? '')) : []
  } catch {
    return []
  }
}

export const carOwnerKind: OutboxKind<CarOwnerRecord> = {
  send: (record, _fileIds, request) => saveCars(record.body, request),
  /** Written when the owner's vehicles carry every plate saved and none of the removed ones is left. */
  isThere: async ({ idCard, body }) => {
    const reply = await queryPirListByIdCard({ idCard })
    if (!reply || reply.state === false) return null
    const cars = Array.isArray(reply.data?.carInfo) ? reply.data.carInfo : []
    const held = new Set(cars.map((car) => String(car.carNo ?? '').toUpperCase()))
    const removed = (body.delCarId ?? '').split(',').filter((id) => id !== '')
    return platesOf(body.carInfo).every((plate) => held.has(plate.toUpperCase()))
      && !cars.some((car) => removed.some((id) => sameId(id, car.id ?? '')))
  },
}
