import { post, type RequestOptions } from '@/core/http'
import type { Identifier } from './lookups'

/** A resident as the people collection sends it (label fields beside their codes). */
export interface PersonRecord {
  name: string
  sex: '1' | '0'
  sexLabel: '男' | '女'
  phoneNo: string
  idcard: string
  cardType: 1
  address: string
  hjlx?: Identifier
  huji?: string
  nations: Identifier
  minzu: string
  politicsStatus: Identifier
  zzmm: string
  marryStatus: Identifier
  hyzt: string
  projectId: Identifier
  buildingId: Identifier
  unitId: Identifier
  floorId: Identifier
  propertyId: Identifier
  ownerRelation: string
  tagIds: string
}

/** What the person form holds; the residence step adds the room and the tags. */
export type PersonFields = Omit<PersonRecord, 'projectId' | 'buildingId' | 'unitId' | 'floorId' | 'propertyId' | 'ownerRelation' | 'tagIds'>

/** The person form as the residence step reads it from the screen below. */
export interface PersonFormExpose {
  personRecord: () => PersonFields
  chosenTags: () => { id: Identifier }[]
  /** Ends the form's draft once the person is saved. */
  clearDraft?: () => void
}

/** The new-population form's record, sent whole. */
export interface NewPopulationRecord {
  projectId?: Identifier
  projectName?: string
  buildingId?: Identifier
  buildingName?: string
  propertyId?: Identifier
  propertyName?: string
  ownerRelation?: string
  ownerRelationName?: string
  cardType?: string
  cardTypeName?: string
  idcard?: string
  name?: string
  sex: 1 | 2
  dateOfBirth?: string
  phoneNo?: string
  address?: string
  politicsStatus?: Identifier
  politicsStatusName?: string
  faith?: Identifier
  faithName?: string
  education?: Identifier
  educationName?: string
  graduateSchool?: string
  occ?: string
  companyName?: string
  companyAddress?: string
}

export interface BlockEntry { id: Identifier; name: string }
/** A unit, floor or room of the cascading picker, as the server nests them. */
export interface CascadeOption { value: Identifier; label: string; children?: CascadeOption[] }

export const addorEditInfo = (record: PersonRecord | NewPopulationRecord, request?: RequestOptions) =>
  post<unknown>('/wgh/pirInfoManage/addorEditInfo', record, request)
export const queryAllBuild = (hid: Identifier) => post<BlockEntry[]>('/wgh/pirInfoManage/queryAllBuild', { hid })
export const queryUnitAndFloorAndProperty = (bid: Identifier) =>
  post<CascadeOption[]>('/wgh/pirInfoManage/queryUnitAndFloorAndProperty', { bid })
