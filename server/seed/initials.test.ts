/*
 * Pins the index letters of places and people, including characters whose reading depends on the
 * name around them.
 */
import { describe, expect, it } from 'vitest'
import { personInitialOf, placeInitialOf } from './initials.js'

describe('index letters', () => {
  // The full-width Ａ and the leading space before 栖岚雅居 cover the normalising and trimming; the
  // empty name must give # as well.
  it.each([
    ['枫林雅苑', 'F'], ['松涛苑', 'S'], ['长安花园', 'C'], ['长乐小区', 'C'], ['重庆大厦', 'C'], ['重华苑', 'C'], ['乐山新村', 'L'],
    ['绿城', 'L'], ['Ａ栋公寓', 'A'], ['bay公寓', 'B'], [' 栖岚雅居', 'Q'], ['1号商业楼', '#'], ['·东区', '#'], ['', '#'],
  ])('files the place %s under %s', (name, letter) => expect(placeInitialOf(name)).toBe(letter))

  it.each([['曾洋平', 'Z'], ['单丽', 'S'], ['李梅', 'L'], ['Tom', 'T']])('files the person %s by the surname under %s', (name, letter) =>
    expect(personInitialOf(name)).toBe(letter))
})
