import { post, type RequestOptions } from '@/core/http'
import type { Identifier } from './lookups'

export interface PropertyCompany { id: Identifier; name: string }

export interface NewBuilding {
  address: string
  name: string
  type: Identifier | ''
  departmentId: Identifier | ''
  /** Left out when no company is chosen. */
  companyId?: Identifier
  haveCompany: 1 | 0
}

export interface NewBlock {
  bName: string
  departmentName: string
  departmentId: Identifier
  stewardName: string
  mobile: string
  /** The building's `id`. */
  hid: Identifier
}

/** One room of a new unit's plan. */
export interface RoomPlan { value: number; name: string; type: 'property'; sign: 2; disabled1: boolean }
/** One floor of a new unit's plan. */
export interface FloorPlan { value: number; floorName: string; type: 'floor'; sign: 1; disabled: boolean; propertyList: RoomPlan[] }

/** A new unit with all its floors and rooms, or one room added to an existing floor. */
export type UnitPlan =
  | { type: 'unit'; unitName: string; floorList: FloorPlan[] }
  | {
    type: 'unit'
    unitId: Identifier
    unitName: string
    floorList: [{ floorId: Identifier; floorName: string; type: 'floor'; propertyList: [{ propertyName: string }] }]
  }

/** Fields without a value are not sent. */
function given<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>
}

const BUILDINGS = '/buildingManagement/residenceManagement'
// The name checks leave the server's message of a taken name to their caller, which shows it only
// for the latest check (see useNameCheck).
const QUIET = { quietRefusal: true }

export const getCompanyList = () => post<PropertyCompany[]>(`${BUILDINGS}/getCompanyList`, {})
/** `state` true: no building has this name. */
export const checkValue = (name: string) => post(`${BUILDINGS}/checkValue`, { name }, QUIET)
export const saveBuilding = (building: NewBuilding, request?: RequestOptions) => post(`${BUILDINGS}/save`, given(building), request)
/** `state` true: no unit of the block `id` has this name. */
export const checkNameValue = (query: { id: Identifier; name: string }) => post(`${BUILDINGS}/checkNameValue`, query, QUIET)
/** `state` true: no block of the building whose `pid` is `hid` has this name; `hid` is left out when absent. */
export const checkBuildingName = (query: { hid?: Identifier; name: string }) => post('/property_manager/checkBuildingName', given(query), QUIET)
export const addBuild = (block: NewBlock, request?: RequestOptions) => post('/property_manager/addBuild', block, request)
/** `state` true: no room of the floor `parentId` has this name. */
export const checkSort = (query: { sort: string; parentId: Identifier | ''; sign: 'property' }) => post('/property_manager/checkSort', query, QUIET)
/** `properJSON` travels as an object inside the body. */
export const addUnitFloorProperty = (body: { bid: Identifier; hid: Identifier; properJSON: UnitPlan }, request?: RequestOptions) =>
  post('/property_manager/addUnitFloorProperty', body, request)
