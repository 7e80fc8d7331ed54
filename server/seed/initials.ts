import { createRequire } from 'node:module'

type Pinyin = typeof import('pinyin-pro')['pinyin']
let pinyinOfLibrary: Pinyin | undefined
/**
 * The pinyin library, loaded when the first name is read rather than with the server: its
 * dictionary took about a tenth of the time from launch to the first answer.
 */
function pinyin(): Pinyin {
  pinyinOfLibrary ??= (createRequire(import.meta.url)('pinyin-pro') as typeof import('pinyin-pro')).pinyin
  return pinyinOfLibrary
}

/**
 * First characters of place names whose usual reading there differs from the one the pinyin
 * library gives the character on its own (重 alone reads zhòng; in 重庆 and most places chóng).
 * The library already reads 长 as cháng and 乐 as lè, the place readings, and reads a whole name
 * in context (重庆 → chóng), so only a lone first character needs this.
 */
const PLACE_READINGS: Record<string, string> = { 重: 'C' }

type Reading = 'place' | 'person'

/**
 * The index letter of a name: a Latin first letter (also full-width) keeps its own letter; a Chinese
 * one gives the first letter of its pinyin, read in the context of the whole name (as a place, or
 * as a person's surname); digits and other signs go under "#".
 */
function initialOf(name: string, reading: Reading): string {
  const text = name.normalize('NFKC').trim()
  const first = text.charAt(0)
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase()
  if (!/^\p{Script=Han}$/u.test(first)) return '#'
  const read = (part: string) => pinyin()(part, {
    pattern: 'first', toneType: 'none', type: 'array', ...(reading === 'person' ? { surname: 'head' as const } : {}),
  })[0]?.toUpperCase() ?? ''
  let letter = read(text.slice(0, 4))
  // A place name's first character read as it reads alone (no phrase of the name settled it) takes
  // its usual place reading instead.
  if (reading === 'place' && Object.hasOwn(PLACE_READINGS, first) && letter === read(first)) letter = PLACE_READINGS[first]
  return /^[A-Z]$/.test(letter) ? letter : '#'
}

/** Names already read: the address book groups every colleague by initial on each call. */
const READ_NAMES = new Map<string, string>()
const MAX_READ_NAMES = 10_000

function rememberedInitialOf(name: string, reading: Reading): string {
  const key = `${reading}:${name}`
  let letter = READ_NAMES.get(key)
  if (letter === undefined) {
    letter = initialOf(name, reading)
    if (READ_NAMES.size >= MAX_READ_NAMES) READ_NAMES.clear()
    READ_NAMES.set(key, letter)
  }
  return letter
}

/** The index letter of a building, organisation unit, building type or other place. */
export const placeInitialOf = (name: string): string => rememberedInitialOf(name, 'place')

/** The index letter of a person, by the reading of their surname (曾 zēng, 单 shàn). */
export const personInitialOf = (name: string): string => rememberedInitialOf(name, 'person')
