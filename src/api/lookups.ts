import { get, post } from '@/core/http'

/** An identifier as the server sends it: text or number. */
export type Identifier = string | number

export interface DictionaryItem { id: Identifier; value: string }
export interface NationalityEntry { id: Identifier; name: string }
export interface BuildingEntry {
  id: Identifier
  pid: Identifier
  name: string
  roomNum?: number | string
  customerNum?: number | string
  [field: string]: unknown
}
export interface LevelItem {
  id: Identifier
  name: string
  unitCount?: number | string
  fCount?: number | string
  pCount?: number | string
  [field: string]: unknown
}
export interface PopulationTag { id: Identifier; value: string; isDefault: number | string; parentId?: string | null }
/** A grid, an organisational unit or a building type. */
export interface NamedEntry { id: Identifier; name: string; [field: string]: unknown }
export interface PersonListItem {
  id: Identifier
  customerName?: string
  sex?: string
  dateOfBirth?: string | null
  idCard?: string
  politicsStatus?: number | string | null
  headImg?: string
}
/** A keyed reply: index key (an initial such as "A") to the entries under it. */
export type KeyedData<T> = Record<string, T[]>

export interface DictionaryQuery { sign: string; isPage?: false }
/**
 * The register level query. `id` and `num` come from the caller as they are: the pickers pass their
 * opening parameters as text ("1"), the boards a number. Further opening parameters of a picker
 * (such as `pid`) travel with them; fields left undefined are not sent.
 */
export interface LevelQuery {
  id: Identifier
  num: Identifier
  name?: string
  pid?: Identifier
  [param: string]: Identifier | undefined
}
/** The residents of a population statistic (`rklx`) in a block, optionally narrowed by name or ID number. */
export interface PersonBlockQuery { rklx: string; bid: Identifier; customerName?: string }
/** A page of such a list: the reply's `total` counts the residents of the whole list. */
export interface PersonPageQuery extends PersonBlockQuery { pageIndex: number; pageSize: number }
export type PersonListQuery = { pid: Identifier; changeState: 0 } | PersonBlockQuery | PersonPageQuery

const BUILDING_INDEX = '/buildingManagement/residenceManagement/getProjectOrderByInitials'

/** Keeps only the fields that have a value, so an absent `pid` or `search` is not sent at all. */
function given<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>
}

export const queryDictionary = ({ sign, isPage }: DictionaryQuery) =>
  post<DictionaryItem[]>('/pt/dictionary/queryDataList', isPage === false ? { sign, isPage: false } : { sign })
export const nationalList = () => get<NationalityEntry[]>('/pt/dictionary/nationalList')
/** Buildings by initial; the envelope also carries `roomSumNum` and `customerSumNum`. */
export const getProjectOrderByInitials = (search?: string) =>
  post<KeyedData<BuildingEntry>>(BUILDING_INDEX, given({ search }))
/** All buildings as one flat list. */
export const queryBuildingList = () => post<BuildingEntry[]>(BUILDING_INDEX, { sign: 1 })
export const querySelectData = (query: LevelQuery) =>
  post<LevelItem[]>('/carManagement/socialCarManagement/querySelectData', given(query))
export const queryAllTagList = () => post<PopulationTag[]>('/wgh/pirManage/queryAllTagList', {})
export const getChildrenGrid = () => post<NamedEntry[]>('/wgh/wg/getChildrenGrid', {})
export const quertUnit = () => post<KeyedData<NamedEntry>>('/app/meshing/quertUnit', {})
export const quertBuildingType = () => post<KeyedData<NamedEntry>>('/app/meshing/quertBuildingType', {})
export const queryPersonList = (query: PersonListQuery) =>
  post<PersonListItem[]>('/wgh/pirInfoManage/queryDataList', given(query))
