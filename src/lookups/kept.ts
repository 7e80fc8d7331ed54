import {
  getProjectOrderByInitials, nationalList, queryAllTagList, queryBuildingList, queryDictionary, querySelectData,
  type BuildingEntry, type DictionaryItem, type Identifier, type LevelItem, type LevelQuery, type PopulationTag,
} from '@/api/lookups'
import { queryAllBuild, queryUnitAndFloorAndProperty, type BlockEntry, type CascadeOption } from '@/api/people'
import type { ServerEnvelope } from '@/core/http'
import { offlineDb, type KeptListRow } from '@/core/platform/storage/offline-db'
import { openFor, sealFor } from '@/core/platform/storage/sealing'
import { signedInUserId } from '@/core/session'
import type { IndexSection } from '@/core/widgets/index-sections'
import { listOf, optionsOf, sectionsOf } from './lookups'
import type { PickerOption } from './options'

/**
 * The lists the outbox forms pick from, kept for working without signal: each answer fetched
 * online is kept for its user, sealed, for seven days; asked again with no reply, the kept copy
 * comes back with the time it was kept. Every call still asks the server first, as its data may
 * have changed.
 */

export const KEPT_LIST_DAYS = 7
const KEPT_LIST_MS = KEPT_LIST_DAYS * 24 * 60 * 60 * 1000
/** What a picker says for a list the phone never kept. */
export const NO_KEPT_LIST = '无网络，本机没有该列表'

/** Where a list came from. */
export type KeptLookup<T> =
  /** The server answered: the list, or null when it refused (its message has been shown). */
  | { from: 'server'; data: T | null }
  /** No reply: the copy kept when the list was last fetched. */
  | { from: 'kept'; data: T; keptAt: number }
  /** No reply, and nothing kept. */
  | { from: 'none'; data: null }

const pad = (n: number) => String(n).padStart(2, '0')

/** The line a picker shows under a list that did not come from the server; empty when it did. */
export function keptListNote(result: KeptLookup<unknown>): string {
  if (result.from === 'none') return NO_KEPT_LIST
  if (result.from === 'server') return ''
  const at = new Date(result.keptAt)
  return `离线数据，更新于 ${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`
}

const currentUser = signedInUserId

const rowId = (user: string, name: string) => `${user}|${name}`

async function keep(user: string, name: string, data: unknown, now: number): Promise<void> {
  const db = await offlineDb()
  if (!db) return
  const row: KeptListRow = { id: rowId(user, name), user, keptAt: now, sealed: await sealFor(user, { name, data }) }
  const tx = db.transaction('lists', 'readwrite')
  // The user's lists past their seven days go as a new one comes.
  for (const old of await tx.store.index('user').getAll(user)) if (now - old.keptAt > KEPT_LIST_MS) await tx.store.delete(old.id)
  await tx.store.put(row)
  await tx.done
}

async function keptCopy<T>(user: string, name: string, now: number): Promise<{ data: T; keptAt: number } | undefined> {
  const db = await offlineDb()
  const row = await db?.get('lists', rowId(user, name))
  if (!db || !row || row.user !== user) return undefined
  if (now - row.keptAt > KEPT_LIST_MS) {
    await db.delete('lists', row.id)
    return undefined
  }
  const opened = await openFor<{ name: string; data: T }>(user, row.sealed)
  return opened?.name === name ? { data: opened.data, keptAt: row.keptAt } : undefined
}

/**
 * Asks the server; keeps what it answered, or gives back what was kept when it did not answer.
 * `name` names the list with its parameters.
 */
export async function keptLookup<R, T>(
  name: string,
  ask: () => Promise<ServerEnvelope<R> | null>,
  read: (reply: ServerEnvelope<R>) => T | null,
): Promise<KeptLookup<T>> {
  const user = currentUser()
  const reply = await ask()
  const now = Date.now()
  if (reply !== null) {
    const data = read(reply)
    // Keeping is a convenience: a failure to keep costs the answer nothing.
    if (data !== null && user !== undefined) await keep(user, name, data, now).catch(() => undefined)
    return { from: 'server', data }
  }
  const kept = user === undefined ? undefined : await keptCopy<T>(user, name, now).catch(() => undefined)
  return kept ? { from: 'kept', ...kept } : { from: 'none', data: null }
}

/** Drops every list kept for the user (signing out). */
export async function removeKeptLists(userId: string | number): Promise<void> {
  const db = await offlineDb()
  if (!db) return
  const tx = db.transaction('lists', 'readwrite')
  for (const key of await tx.store.index('user').getAllKeys(String(userId))) await tx.store.delete(key)
  await tx.done
}

/** A name for a list and its parameters, the same whatever their order. */
const nameOf = (list: string, params: Record<string, unknown> = {}) =>
  `${list}?${JSON.stringify(Object.entries(params).filter(([, v]) => v !== undefined).sort(([a], [b]) => (a < b ? -1 : 1)))}`

export const keptDictionaryItems = (sign: string, options: { isPage?: false } = {}): Promise<KeptLookup<DictionaryItem[]>> =>
  keptLookup(nameOf('dictionary', { sign, ...options }), () => queryDictionary({ sign, ...options }), listOf)

export const keptDictionaryOptions = (sign: string, options: { isPage?: false } = {}): Promise<KeptLookup<PickerOption[]>> =>
  keptLookup(nameOf('dictionary-options', { sign, ...options }), () => queryDictionary({ sign, ...options }),
    (reply) => optionsOf(listOf(reply), 'value', 'id'))

export const keptNationalityOptions = (): Promise<KeptLookup<PickerOption[]>> =>
  keptLookup(nameOf('nations'), nationalList, (reply) => optionsOf(listOf(reply), 'name', 'id'))

/** The building index as the building pickers show it; `search` is sent (and kept apart) only when given. */
export const keptBuildingSections = (search?: string): Promise<KeptLookup<IndexSection<BuildingEntry>[]>> =>
  keptLookup(nameOf('building-index', { search }), () => getProjectOrderByInitials(search), (reply) => sectionsOf<BuildingEntry>(reply))

export const keptBuildingOptions = (): Promise<KeptLookup<PickerOption[]>> =>
  keptLookup(nameOf('buildings'), queryBuildingList, (reply) => optionsOf(listOf(reply), 'name', 'pid'))

/** Blocks, units, floors or rooms under `id` (`num` 1 to 4). */
export const keptLevelItems = (query: LevelQuery): Promise<KeptLookup<LevelItem[]>> =>
  keptLookup(nameOf('level', query), () => querySelectData(query), listOf)

export const keptPopulationTags = (): Promise<KeptLookup<PopulationTag[]>> =>
  keptLookup(nameOf('population-tags'), queryAllTagList, listOf)

/** The blocks of a building, as the new-population form picks them. */
export const keptBlocks = (hid: Identifier): Promise<KeptLookup<BlockEntry[]>> =>
  keptLookup(nameOf('blocks', { hid }), () => queryAllBuild(hid), listOf)

/** A block's units, floors and rooms, nested, as the new-population form picks them. */
export const keptUnitsFloorsRooms = (bid: Identifier): Promise<KeptLookup<CascadeOption[]>> =>
  keptLookup(nameOf('units-floors-rooms', { bid }), () => queryUnitAndFloorAndProperty(bid), listOf)
