import { post } from '@/core/http'
import type { Identifier } from '@/api/lookups'

/** One usage category of the house statistics. */
export interface UsageEntry { name?: string; value?: number | string | null; scale?: number | string | null }

/** A block row of a board: counts and shares, by the field names each board uses. */
export type BoardBlock = Record<string, unknown>

export interface RoomStatistics {
  sumNum?: number | string
  name?: string
  houseRoomStatistics?: UsageEntry[]
  buildingList?: BoardBlock[]
}

export type CustomerStatistics = Record<string, unknown> & { buildingList?: BoardBlock[] }

/** The opening parameters of a board (its building `hid`) and the chosen block, '' for none. */
export type StatisticsQuery = Record<string, Identifier> & { hid: string; bid: Identifier }

export interface RoomRow { id: Identifier; bName?: string; unitName?: string; floorName?: string; pName?: string }

export interface RoomListQuery {
  id: ''
  sign: ''
  streetId: ''
  communityId: ''
  gridId: ''
  bid: Identifier
  uid: Identifier
  fid?: Identifier
  zyState: Identifier
}

export interface SelectEntry { id: Identifier; name: string }

export interface PersonRecord { [field: string]: unknown }
export interface PersonTag { id: Identifier; pdValue?: string }
export interface Vehicle { carNo?: string; carTypeName?: string; brandId?: string; region?: unknown; fileUrl?: string }

export const roomStatistics = (query: StatisticsQuery) => post<RoomStatistics>('/app/statistics/roomStatistics', query)
export const customerStatistics = (query: StatisticsQuery) => post<CustomerStatistics>('/app/statistics/customerStatistics', query)
export const queryPropertyList = (query: RoomListQuery) => post<RoomRow[]>('/property_manager/queryPropertyList', query)
/** Units of a block (`sign` "1") or floors of a unit (`sign` "2"). */
export const propertySelect = (query: { id: Identifier; sign: '1' | '2' }) =>
  post<SelectEntry[]>('/property_manager/propertySelect', query)
/** A person's record; the envelope also carries `infoTagList` and `carList`. */
export const queryPirInfoList = (query: { customerId: Identifier; pid?: Identifier }) =>
  post<PersonRecord[]>('/wgh/pirInfoManage/queryPirInfoList', query)
