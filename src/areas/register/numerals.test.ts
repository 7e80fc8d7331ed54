/*
 * Checks numerals across all four places: 1001 writes its two inner zeros as one 零, and 10000
 * stays digits.
 */
import { describe, expect, it } from 'vitest'
import { chineseNumeral } from './numerals'

describe('chineseNumeral', () => {
  it.each([
    [1, '一'], [9, '九'], [10, '一十'], [11, '一十一'], [20, '二十'], [100, '一百'], [101, '一百零一'], [110, '一百一十'],
    [1001, '一千零一'], [1010, '一千零一十'], [9999, '九千九百九十九'], [10000, '10000'],
  ])('%i → %s', (position, text) => expect(chineseNumeral(position)).toBe(text))
})
