const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']
const PLACES = ['', '十', '百', '千']

/**
 * A vehicle's position as a heading numeral: 1 一, 10 一十, 11 一十一, 101 一百零一, 1010 一千零一十.
 * Digits are read from the units up; a zero is dropped at the units or after another zero, else
 * written as 零. Positions beyond 9999 (and anything not a positive whole number) stay digits.
 */
export function chineseNumeral(position: number): string {
  if (!Number.isInteger(position) || position < 1 || position > 9999) return String(position)
  const digits = String(position).split('').reverse().map(Number)
  const pieces = digits.map((digit, place) => {
    if (digit !== 0) return DIGITS[digit] + PLACES[place]
    return place === 0 || digits[place - 1] === 0 ? '' : '零'
  })
  return pieces.reverse().join('')
}
