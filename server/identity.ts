// The client's tests of ID-card and mobile numbers, repeated on the server: a crafted request must
// not store a number the forms would refuse.

const ID_CARD = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}(\d|X)$/i
const ID_REGIONS = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65',
  '71', '81', '82', '91',
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'
const MOBILE = /^1[356789]\d{9}$/

function isCalendarDay(yearText: string, month: number, day: number): boolean {
  const date = new Date(Date.UTC(2000, 0, 1))
  date.setUTCFullYear(Number(yearText), month - 1, day)
  return String(date.getUTCFullYear()).padStart(4, '0') === yearText && date.getUTCMonth() + 1 === month && date.getUTCDate() === day
}

export function isIdCard(text: string): boolean {
  if (!ID_CARD.test(text) || !ID_REGIONS.has(text.slice(0, 2))) return false
  if (!isCalendarDay(text.slice(6, 10), Number(text.slice(10, 12)), Number(text.slice(12, 14)))) return false
  if (text.length !== 18) return true
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(text[i]), 0)
  return text[17] === CHECK_CHARS[sum % 11]
}

export const isMobile = (text: string): boolean => MOBILE.test(text)

/** "YYYY-MM-DD" from characters 7-14 of an 18-character number; empty for the short form. */
export function birthDateOf(idcard: string): string {
  return idcard.length === 18 ? `${idcard.slice(6, 10)}-${idcard.slice(10, 12)}-${idcard.slice(12, 14)}` : ''
}
