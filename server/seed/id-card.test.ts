/*
 * Checks the check character against one fixed number, then the layout, sex parity and check
 * character of generated numbers.
 */
import { describe, expect, it } from 'vitest'
import { idCardCheckChar, makeIdCard } from './id-card.js'

describe('resident ID numbers', () => {
  it.each([
    ['11010519491231002', 'X'],
  ])('computes the check character of %s as %s', (first17, check) => expect(idCardCheckChar(first17)).toBe(check))

  it.each([[true, 1], [false, 0]])('encodes a male=%s holder in the parity of the 17th digit', (isMale, parity) => {
    // 998 and 999 test the top end: 998 becomes 999 for a man, while 999 drops to 998 for a woman
    // to stay within three digits.
    for (const sequence of [0, 1, 998, 999]) {
      const id = makeIdCard('330106', '1985-07-09', sequence, isMale)
      expect(id).toMatch(/^33010619850709\d{3}[\dX]$/)
      expect(Number(id[16]) % 2).toBe(parity)
      expect(id[17]).toBe(idCardCheckChar(id.slice(0, 17)))
    }
  })
})
