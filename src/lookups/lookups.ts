import type { ServerEnvelope } from '@/core/http'
import {
  getChildrenGrid, getProjectOrderByInitials, nationalList, queryAllTagList, queryBuildingList,
  queryDictionary, queryPersonList, querySelectData, quertBuildingType, quertUnit,
  type BuildingEntry, type DictionaryItem, type LevelItem, type LevelQuery, type NamedEntry,
  type PersonListItem, type PersonListQuery, type PopulationTag,
} from '@/api/lookups'
import { buildIndexSections, type IndexSection } from '@/core/widgets/index-sections'
import { toOptions, type PickerOption } from './options'

// Every lookup resolves to null when the request failed or the server refused it (state false):
// the access layer has shown that, and the screen keeps what it shows. A reply without a data
// list gives an empty list. Each call asks the server; ./kept keeps the answers for offline pickers.

export function listOf<T>(reply: ServerEnvelope<T[]> | null): T[] | null {
  if (!reply || reply.state === false) return null
  return Array.isArray(reply.data) ? reply.data : []
}

export function sectionsOf<T>(reply: ServerEnvelope<unknown> | null): IndexSection<T>[] | null {
  if (!reply || reply.state === false) return null
  return buildIndexSections<T>(reply.data)
}

export const optionsOf = <T extends object>(list: T[] | null, label: keyof T & string, value: keyof T & string) =>
  list && toOptions(list, label, value)

/** A dictionary's items; `isPage: false` only where all items are wanted at once. */
export async function dictionaryItems(sign: string, options: { isPage?: false } = {}): Promise<DictionaryItem[] | null> {
  return listOf(await queryDictionary({ sign, ...options }))
}

/** A dictionary as picker options: label `value`, value `id`. */
export async function dictionaryOptions(sign: string, options: { isPage?: false } = {}): Promise<PickerOption[] | null> {
  return optionsOf(await dictionaryItems(sign, options), 'value', 'id')
}

/** Nationalities as picker options: label `name`, value `id`. */
export async function nationalityOptions(): Promise<PickerOption[] | null> {
  return optionsOf(listOf(await nationalList()), 'name', 'id')
}

export interface BuildingIndex {
  sections: IndexSection<BuildingEntry>[]
  /** Total households, shown by the house board. */
  roomSumNum?: number | string
  /** Total persons, shown by the people board. */
  customerSumNum?: number | string
}

/** The building index; `search` is sent only when given. */
export async function buildingIndex(search?: string): Promise<BuildingIndex | null> {
  const reply = await getProjectOrderByInitials(search)
  const sections = sectionsOf<BuildingEntry>(reply)
  if (!reply || !sections) return null
  const totals = (name: string) => {
    const value = reply[name]
    return typeof value === 'number' || typeof value === 'string' ? value : undefined
  }
  return { sections, roomSumNum: totals('roomSumNum'), customerSumNum: totals('customerSumNum') }
}

/** All buildings as picker options: label `name`, value `pid`. */
export async function buildingOptions(): Promise<PickerOption[] | null> {
  return optionsOf(listOf(await queryBuildingList()), 'name', 'pid')
}

/** Blocks, units, floors or rooms under `id` (`num` 1 to 4), with the fields exactly as given. */
export async function levelItems(query: LevelQuery): Promise<LevelItem[] | null> {
  return listOf(await querySelectData(query))
}

/** A register level as picker options: label `name`, value `id`. */
export async function levelOptions(query: LevelQuery): Promise<PickerOption[] | null> {
  return optionsOf(await levelItems(query), 'name', 'id')
}

export async function populationTags(): Promise<PopulationTag[] | null> {
  return listOf(await queryAllTagList())
}

/** Grids as picker options: label `name`, value `id`. */
export async function gridOptions(): Promise<PickerOption[] | null> {
  return optionsOf(listOf(await getChildrenGrid()), 'name', 'id')
}

export async function unitSections(): Promise<IndexSection<NamedEntry>[] | null> {
  return sectionsOf<NamedEntry>(await quertUnit())
}

export async function buildingTypeSections(): Promise<IndexSection<NamedEntry>[] | null> {
  return sectionsOf<NamedEntry>(await quertBuildingType())
}

/** The persons of a room (`pid`, `changeState` 0) or of a population statistic in a block. */
export async function personList(query: PersonListQuery): Promise<PersonListItem[] | null> {
  return listOf(await queryPersonList(query))
}
