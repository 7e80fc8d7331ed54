import { storage } from '@/core/platform'

// Storage keys of the multi-screen resident flows, all in one place.
/** Main population types last saved on the population type picker. */
export const MAIN_TYPES_KEY = 'rklxsu'
/** Key groups last saved on their picker. */
export const KEY_GROUPS_KEY = 'zdrqList'
/** Other population last saved on its picker. */
export const OTHER_POPULATION_KEY = 'qtrkList'
/** The new-population form while its project picker is open. */
export const NEW_POPULATION_FORM_KEY = 'rkxz_form_data'

/** A population tag as the pickers hold it: the object received, plus its tick. */
export interface TagChoice {
  id: string | number
  value: string
  isDefault: number | string
  parentId?: string | null
  checked?: boolean
}

export type TagGroup = 'main' | 'keyGroups' | 'others'

/** Main types have isDefault 1; key groups parentId "zdrq"; other population an empty parentId. */
export function groupOf(tag: TagChoice): TagGroup | null {
  if (String(tag.isDefault) === '1') return 'main'
  if (String(tag.isDefault) !== '0') return null
  const parent = tag.parentId ?? ''
  if (parent === 'zdrq') return 'keyGroups'
  return parent === '' ? 'others' : null
}

/** Ids compare as text: the server may send 3 where the storage holds "3". */
export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b)

/** The tags of one group, ticked when their id is in `ticked`. */
export function tagsOfGroup(tags: readonly TagChoice[], group: TagGroup, ticked: readonly TagChoice[] = []): TagChoice[] {
  return tags
    .filter((tag) => tag && typeof tag === 'object' && groupOf(tag) === group)
    .map((tag) => ({ ...tag, checked: ticked.some((t) => sameId(t?.id, tag.id)) }))
}

/** The ids of the tags joined by "," without blanks, in the order given. */
export function joinTagIds(tags: readonly { id?: unknown }[]): string {
  return tags.map((tag) => String(tag.id ?? '').trim()).filter((id) => id !== '').join(',')
}

/** A stored tag list, or undefined when the key is absent (an unreadable value counts as absent). */
export function storedTags(key: string): TagChoice[] | undefined {
  const value = storage.get<unknown>(key)
  return Array.isArray(value) ? (value as TagChoice[]) : undefined
}

/** Forgets the population type pickers' last choices (the opener is closing). */
export function forgetTagChoices(): void {
  for (const key of [MAIN_TYPES_KEY, OTHER_POPULATION_KEY, KEY_GROUPS_KEY]) storage.remove(key)
}

/** Relations to the owner of the room, in display order: code sent, text shown. */
export const OWNER_RELATIONS: readonly { label: string; value: string }[] = [
  { label: '本人', value: '10' }, { label: '夫妻', value: '11' }, { label: '父母', value: '13' },
  { label: '儿女', value: '15' }, { label: '亲属', value: '12' }, { label: '租户', value: '23' },
  { label: '租户成员', value: '48' },
]
