const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The check character of an 18-character resident ID number, from its first 17 digits. */
export function idCardCheckChar(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new Error('17 digits expected')
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(first17[i]), 0)
  return CHECK_CHARS[sum % 11]
}

/**
 * A full ID number: region code, birth date (YYYY-MM-DD), and a sequence number whose last digit
 * is odd for men and even for women.
 */
export function makeIdCard(region: string, dateOfBirth: string, sequence: number, isMale: boolean): string {
  let seq = sequence % 1000
  if ((seq % 2 === 1) !== isMale) seq = seq === 999 ? 998 : seq + 1
  const first17 = `${region}${dateOfBirth.replaceAll('-', '')}${String(seq).padStart(3, '0')}`
  return first17 + idCardCheckChar(first17)
}
