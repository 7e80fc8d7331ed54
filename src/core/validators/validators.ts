/** A pair of inclusive bounds. */
export type Bounds = readonly [min: number, max: number]

// Form values may arrive as numbers or be unset; the tests read them as text. (The validators import
// nothing of core, so they keep this one line of core/platform/text's displayText.)
export const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

const MOBILE = /^1[356789]\d{9}$/
const URL_IN_TEXT = /https?:\/\/([\w-]+\.)+[\w-]+(\/[\w\-./?%&=]*)?/
const EMAIL = /^\w+([-.]\w+)*@[A-Za-z\d]+([.-][A-Za-z\d]+)*\.[A-Za-z\d]+$/
const DATE_ISO = /^\d{4}[/-](0?[1-9]|1[0-2])[/-](0?[1-9]|[12]\d|3[01])$/
const NUMBER = /^(-?(\d+|\d{1,3}(,\d{3})+))?(\.\d+)?$/
const DIGITS = /^\d+$/
const AMOUNT = /^([1-9]\d*(,\d{3})*(\.\d{1,2})?|0\.\d{1,2})$/
const CHINESE = /^[\u4e00-\u9fa5]+$/
const LETTER = /^[A-Za-z]*$/
const EN_OR_NUM = /^[A-Za-z\d]*$/
const CODE = /^\d{6}$/
const COST = /^(0|[1-9]\d{0,3})(\.\d{0,2})?$/

export const mobile = (text: string): boolean => MOBILE.test(asText(text))
export const url = (text: string): boolean => URL_IN_TEXT.test(asText(text))
export const email = (text: string): boolean => EMAIL.test(asText(text))
/** Year, month and day by their shape only; the calendar is not consulted. */
export const dateISO = (text: string): boolean => DATE_ISO.test(asText(text))
export const number = (text: string): boolean => NUMBER.test(asText(text))
export const digits = (text: string): boolean => DIGITS.test(asText(text))
export const amount = (text: string): boolean => AMOUNT.test(asText(text))
export const chinese = (text: string): boolean => CHINESE.test(asText(text))
export const letter = (text: string): boolean => LETTER.test(asText(text))
export const enOrNum = (text: string): boolean => EN_OR_NUM.test(asText(text))
export const contains = (text: string, part: string): boolean => asText(text).includes(asText(part))
export const range = (value: number | string, [min, max]: Bounds): boolean => {
  const n = typeof value === 'number' ? value : asText(value).trim() === '' ? NaN : Number(value)
  return min <= n && n <= max
}
/**
 * Characters that show nothing: white space, control and format characters (zero-width spaces,
 * direction marks), the characters a renderer may ignore (the Hangul fillers among them), the blank
 * Braille pattern, and combining marks, which show only on a base. The back end counts with the
 * same classes (`server/text.ts`), so a form and the server agree on what is filled and how long.
 */
const NOT_SHOWN = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\p{M}]/gu
const SHOWN = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\p{M}]/u

/** The text shows at least one character. */
export const hasVisible = (text: string): boolean => SHOWN.test(asText(text))
/** The characters of a text that show, each with its combining marks counting once. */
export const visibleLength = (text: string): number => [...asText(text).replace(NOT_SHOWN, '')].length

/**
 * The minimum counts the characters that show (as the server counts it: "一二三四五" and five spaces
 * are five); the maximum counts every character. Characters, not UTF-16 units: a character outside
 * the BMP counts once.
 */
export const rangeLength = (text: string, [min, max]: Bounds): boolean =>
  min <= visibleLength(text) && [...asText(text)].length <= max
/**
 * A repair cost: 0 or a whole number of up to four digits without a leading 0, then optionally a
 * point and at most two decimals (a trailing point is accepted), so 0 to 9999.99.
 */
export const cost = (text: string): boolean => COST.test(asText(text))
/** A six-digit verification code. */
export const code = (text: string): boolean => CODE.test(asText(text))

/** True when year (as four-digit text), month and day name a day of the calendar. */
function isCalendarDay(yearText: string, month: number, day: number): boolean {
  const date = new Date(Date.UTC(2000, 0, 1))
  // setUTCFullYear keeps years 0-99 as they are (Date.UTC would map them to 1900-1999).
  date.setUTCFullYear(Number(yearText), month - 1, day)
  return (
    String(date.getUTCFullYear()).padStart(4, '0') === yearText &&
    date.getUTCMonth() + 1 === month &&
    date.getUTCDate() === day
  )
}

const ID_CARD = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}(\d|X)$/i
const ID_REGIONS = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65',
  '71', '81', '82', '91',
])
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARACTERS = '10X98765432'

/** The check character (ISO 7064 MOD 11-2) of the first 17 digits of an ID-card number. */
function idCardCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK_CHARACTERS[sum % 11]
}

/**
 * Mainland ID-card number: format, region, birth date, then the check character (18 characters
 * only). The birth date is read at characters 7-14 whatever the length; the check character must
 * be an uppercase X where X is due.
 */
export function idCard(text: string): boolean {
  const t = asText(text)
  if (!ID_CARD.test(t)) return false
  if (!ID_REGIONS.has(t.slice(0, 2))) return false
  if (!isCalendarDay(t.slice(6, 10), Number(t.slice(10, 12)), Number(t.slice(12, 14)))) return false
  if (t.length === 18 && t[17] !== idCardCheckCharacter(t)) return false
  return true
}

const DATE = /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** A calendar date YYYY-MM-DD or YYYY/MM/DD, optionally followed by a time HH:mm or HH:mm:ss. */
export function date(text: string): boolean {
  const match = DATE.exec(asText(text))
  if (!match) return false
  const [, year, , month, day, hours, minutes, seconds] = match
  if (!isCalendarDay(year, Number(month), Number(day))) return false
  if (hours === undefined) return true
  return Number(hours) <= 23 && Number(minutes) <= 59 && Number(seconds ?? 0) <= 59
}

// Serial letters never include I or O (mistaken for 1 and 0); the issuing letter may be any capital.
const PROVINCE = '[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领]'
const SERIAL = '[A-HJ-NP-Z\\d]'
const CAR_NO = new RegExp(
  `^${PROVINCE}[A-Z](?:${SERIAL}{4}(?:${SERIAL}|[挂学警港澳])|\\d{5}[DF]|[DF]${SERIAL}\\d{4})$`,
)

/**
 * A mainland plate: province (or 使/领), issuing letter, then four serial characters and a last one
 * (a serial character or 挂学警港澳); or, on 8-character new-energy plates, five digits and D or F,
 * or D or F, a serial character and four digits.
 */
export const carNo = (text: string): boolean => CAR_NO.test(asText(text))

/** Nothing, or text that shows nothing (white space, zero-width characters, fillers only). */
export const empty = (value: unknown): boolean =>
  value === null || value === undefined || (typeof value === 'string' && !hasVisible(value))
export const isEmpty = empty

/** Text that parses as a JSON object or array. */
export function jsonString(text: string): boolean {
  try {
    const value: unknown = JSON.parse(asText(text))
    return typeof value === 'object' && value !== null
  } catch {
    return false
  }
}

const LANDLINE = /^(0\d{2,3}-?)?[2-9]\d{6,7}(-\d{1,6})?$/

/** A fixed-line number: optional area code (0 and 2-3 digits, optional "-"), 7-8 digits, optional "-" extension. */
export const landline = (text: string): boolean => LANDLINE.test(asText(text))

/** A plain object (not an array, date, null or class instance). */
export function object(value: unknown): boolean {
  if (Object.prototype.toString.call(value) !== '[object Object]') return false
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === null || prototype === Object.prototype
}

export const array = (value: unknown): boolean => Array.isArray(value)

/** The input tests, one service for every form. */
export const Validators = {
  mobile, idCard, url, email, dateISO, number, digits, amount, chinese, letter, enOrNum,
  contains, range, rangeLength, date, carNo, empty, isEmpty, jsonString, landline, object, array, code, cost,
  hasVisible, visibleLength,
} as const
