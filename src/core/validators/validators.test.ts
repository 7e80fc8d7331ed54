/*
 * Runs tables of inputs, each with the answer it must give, through `Validators` as the folder's
 * index exports it. ID-card numbers come mostly from `withCheck`, which computes the check
 * character apart from the validator, so a bad region or date is not refused merely for a wrong
 * last character. The ID-card block comes first, followed by the text patterns and lengths, then
 * dates, plates and kinds of value. The rows share no changing state, so their order is free and a
 * new case is one more row.
 */
import { describe, expect, it } from 'vitest'
import { Validators } from '.'

/**
 * Written out again rather than imported: a wrong weight in the validator then makes the valid
 * numbers fail, where a shared table would hide it on both sides.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** Appends the GB 11643 check character to 17 digits. */
function withCheck(first17: string): string {
  // For 11010519491231002 the weighted sum is 167, and 167 % 11 = 2 picks 'X'; for
  // 11010119900307123 it is 174, remainder 9, which picks '3'.
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * WEIGHTS[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

/** The same number with a different, wrong last character. */
const wrongCheck = (id: string) => id.slice(0, 17) + (id[17] === '0' ? '1' : '0')

// The first test ties `withCheck` to two numbers written out in full; the rows after it are only
// as good as that helper.
describe('ID-card number', () => {
  it('computes the check character of the published example numbers', () => {
    expect(withCheck('11010519491231002')).toBe('11010519491231002X')
    expect(withCheck('44052418800101001')).toBe('440524188001010014')
  })

  const valid = withCheck('11010119900307123')
  // Lowercase x passes the pattern, which ignores case, and is refused only by the strict
  // comparison with 'X'. 30 February also passes the pattern, which allows days up to 31 in any
  // month, and falls to the calendar check. Lengths 15, 17 and 19 fail at once, since the pattern
  // fits 16 or 18 characters only.
  it.each([
    ['an 18-digit number with its check digit', valid, true],
    ['the same number with its last digit changed', wrongCheck(valid), false],
    ['check character X in uppercase', '11010519491231002X', true],
    ['check character X in lowercase', '11010519491231002x', false],
    ['X where a digit is due', withCheck('44052418800101001').slice(0, 17) + 'X', false],
    ['every region code of the list', withCheck('91010119900307123'), true],
    ['region code 10', withCheck('10010119900307123'), false],
    ['region code 99', withCheck('99010119900307123'), false],
    ['region code 16 (between listed codes)', withCheck('16010119900307123'), false],
    ['30 February 1999', withCheck('11010119990230123'), false],
    ['31 April 2001', withCheck('11010120010431123'), false],
    ['29 February 2000 (leap century)', withCheck('11010120000229123'), true],
    ['29 February 1900 (no leap year)', withCheck('11010119000229123'), false],
    ['29 February 2004', withCheck('11010120040229123'), true],
    ['29 February 2003', withCheck('11010120030229123'), false],
    ['born in the 1800s', withCheck('11010118800101123'), true],
    ['century 17', withCheck('11010117900307123'), false],
    ['month 13', withCheck('11010119901307123'), false],
    ['day 32', withCheck('11010119900332123'), false],
    ['the empty text', '', false],
    ['17 characters', valid.slice(0, 17), false],
    ['19 characters', valid + '1', false],
    ['15 digits', '110101900307123', false],
    ['surrounding spaces', ` ${valid} `, false],
    ['a letter inside', valid.slice(0, 8) + 'A' + valid.slice(9), false],
  ])('%s: %s → %s', (_case, id, want) => expect(Validators.idCard(id)).toBe(want))

  it('accepts every one of the 35 region codes and no other two digits', () => {
    // Padding makes 0 to 9 into '00' to '09', so all hundred pairs are tried. The check character
    // is computed anew for each pair because the region digits count in the sum; with a fixed one,
    // most listed regions would be refused too.
    const accepted = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'))
      .filter((region) => Validators.idCard(withCheck(`${region}010119900307123`)))
    // `toEqual` compares order as well, and the filter keeps ascending order, so a new region code
    // has to be inserted in its numeric place.
    expect(accepted).toEqual([
      '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37',
      '41', '42', '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65',
      '71', '81', '82', '91',
    ])
  })

  // 16 characters: no century and no check character; the date is read at characters 7-14 as for
  // 18 characters, so "9903" is the year, "07" the month and "12" the day here.
  it.each([
    ['a 16-character number whose characters 7-14 form a date', '1101019903071234', true],
    ['a 16-character number ending in lowercase x', '110101990307123x', true],
    ['a 16-character number ending in uppercase X', '110101990307123X', true],
    ['a 16-character number whose characters 11-12 are no month', '1101019903131234', false],
    ['a 16-character number with region 10', '1001019903071234', false],
  ])('%s: %s → %s', (_case, id, want) => expect(Validators.idCard(id)).toBe(want))
})

describe('text tests', () => {
  // The second digit must be 3 or 5 to 9, which is why 148, 128 and 108 fail at full length.
  it.each([
    ['13812345678', true], ['15012345678', true], ['16612345678', true], ['17712345678', true],
    ['18812345678', true], ['19912345678', true],
    ['14812345678', false], ['12812345678', false], ['10812345678', false], ['23812345678', false],
    ['1381234567', false], ['138123456789', false], ['138 12345678', false], ['1381234567a', false], ['', false],
  ])('mobile %s → %s', (text, want) => expect(Validators.mobile(text)).toBe(want))

  it.each([
    ['http://a.com', true],
    ['https://www.example-1.org.cn/news/a_b.html?id=1&x=%20', true],
    ['见 https://x.y/z 详情', true],
    ['words before http://example.com and after', true],
    ['ftp://example.com', false],
    ['www.example.com', false],
    ['example.com/path', false],
    ['http://localhost', false],
    ['', false],
  ])('url %s → %s', (text, want) => expect(Validators.url(text)).toBe(want))

  it.each([
    ['a@b.cn', true], ['first.last-x@mail-srv.example.com', true], ['a_b@x1.y2', true],
    ['a@b', false], ['.a@b.cn', false], ['a@.b.cn', false], ['a b@c.cn', false], ['a@b.cn ', false],
    ['a@b_c.cn', false], ['', false],
  ])('email %s → %s', (text, want) => expect(Validators.email(text)).toBe(want))

  // The rows with 30 and 31 February pass on purpose of the shape-only rule, and the two
  // separators may differ; `date` below refuses both.
  it.each([
    ['2024-01-31', true], ['2024/1/1', true], ['2024-02/31', true], ['1999-02-30', true],
    ['2024-13-01', false], ['2024-00-10', false], ['2024-01-32', false], ['24-01-01', false],
    ['2024.01.01', false], ['2024-01-01 10:00', false], ['', false],
  ])('dateISO %s → %s', (text, want) => expect(Validators.dateISO(text)).toBe(want))

  // The whole part and the decimals are each optional, so the empty text passes and a form needs a
  // separate rule for a required field. A lone '-' fails because the sign belongs to a whole part
  // that must have digits.
  it.each([
    ['', true], ['0', true], ['-12', true], ['1,234', true], ['-1,234,567.89', true], ['3.14', true],
    ['.5', true], ['-', false], ['1,23', false], ['1234,567', false], ['1.', false], ['1e3', false],
    ['+1', false], [' 1', false],
  ])('number %s → %s', (text, want) => expect(Validators.number(text)).toBe(want))

  // The last row is a full-width 1: `\d` matches ASCII digits only.
  it.each([
    ['0', true], ['0123', true], ['', false], ['1.0', false], ['-1', false], ['１', false],
  ])('digits %s → %s', (text, want) => expect(Validators.digits(text)).toBe(want))

  // A bare '0' fails because a leading 0 must be followed by a point and one or two decimals.
  it.each([
    ['0.5', true], ['0.05', true], ['1,234,567.89', true], ['1', true], ['1234', true], ['12.3', true],
    ['0', false], ['0.', false], ['0.123', false], ['01', false], ['012.5', false], ['1.234', false],
    ['1,23', false], ['-1', false], ['', false],
  ])('amount %s → %s', (text, want) => expect(Validators.amount(text)).toBe(want))

  // Differs from `amount` in three ways: '0' and a trailing point pass, commas fail, and the whole
  // part stops at four digits.
  it.each([
    ['0', true], ['0.5', true], ['12.', true], ['9999.99', true], ['1234', true], ['0.05', true],
    ['05', false], ['10000', false], ['1.234', false], ['-1', false], ['', false], ['.5', false], ['1,000', false],
  ])('cost %s → %s', (text, want) => expect(Validators.cost(text)).toBe(want))

  // '一' and '龥' are the two ends of the accepted range U+4E00 to U+9FA5; '〇' is U+3007 and lies
  // outside it.
  it.each([
    ['张三', true], ['一', true], ['龥', true], ['', false], ['张 三', false], ['张3', false], ['〇', false],
  ])('chinese %s → %s', (text, want) => expect(Validators.chinese(text)).toBe(want))

  // `as const` keeps the test names as literal types, so that `Validators[test]` type-checks.
  it.each([
    ['letter', '', true], ['letter', 'abcXYZ', true], ['letter', 'ab1', false], ['letter', 'é', false],
    ['enOrNum', '', true], ['enOrNum', 'ab12', true], ['enOrNum', 'ab-12', false], ['enOrNum', '张', false],
  ] as const)('%s %s → %s', (test, text, want) => expect(Validators[test](text)).toBe(want))

  it.each([
    ['abc', 'b', true], ['abc', '', true], ['abc', 'd', false], ['', 'a', false],
  ])('contains(%s, %s) → %s', (text, part, want) => expect(Validators.contains(text, part)).toBe(want))

  // Both bounds are included. Blank text is turned into NaN, which fails every comparison; plain
  // `Number('')` would give 0 and pass any range that contains 0.
  it.each([
    [5, true], [1, true], [10, true], ['7', true], [0, false], [11, false], ['', false], ['x', false],
  ] as const)('range(%s, [1, 10]) → %s', (value, want) => expect(Validators.range(value, [1, 10])).toBe(want))

  // '𠀀𠀀' is four UTF-16 units but two characters, so [2, 2] holds. Five letters plus five fillers
  // are ten characters of which five show, short of a minimum of 10. 'ab  ' shows two but has four
  // characters, over the maximum of 3.
  it.each([
    ['', [0, 2], true], ['ab', [1, 2], true], ['abc', [1, 2], false], ['a', [2, 5], false],
    ['张三李', [3, 3], true], ['𠀀𠀀', [2, 2], true],
    // The minimum counts what shows; the maximum counts every character.
    ['一二三四五     ', [10, Infinity], false], ['一二三四五\u3164\u3164\u2800\u200b\u200b', [10, Infinity], false],
    ['一二三四五六七八九十', [10, Infinity], true], ['é\u0301', [2, 2], false], ['ab  ', [0, 3], false],
  ] as const)('rangeLength(%j, %j) → %s', (text, bounds, want) => expect(Validators.rangeLength(text, bounds)).toBe(want))
})

describe('further tests', () => {
  // The second separator must repeat the first, so '2024-01/01' fails. Here the calendar counts:
  // 2000 is a leap year, 1900 and 2023 are not.
  it.each([
    ['2024-02-29', true], ['2024/02/29', true], ['2024-2-9', true], ['2023-02-29', false],
    ['1900-02-29', false], ['2000-02-29', true], ['2024-04-31', false], ['2024-13-01', false],
    ['2024-01/01', false], ['2024-01-01 23:59', true], ['2024-01-01T08:30:15', true],
    ['2024-01-01 24:00', false], ['2024-01-01 12:60', false], ['2024-01-01 12:00:60', false], ['', false],
  ])('date %s → %s', (text, want) => expect(Validators.date(text)).toBe(want))

  it.each([
    ['京A12345', true], ['京I12345', true], ['京A1234挂', true], ['使A12345', true], ['领B1234学', true],
    ['京A12345D', true], ['京AD12345', true], ['粤BFA1234', true],
    ['京A1234I', false], ['京ADI1234', false], ['京a12345', false], ['京AO1234', false], ['沪AF1234D', false],
    ['京A1234', false], ['京A1234567', false], ['京A123456', false], ['AA12345', false], ['', false],
  ])('carNo %s → %s', (text, want) => expect(Validators.carNo(text)).toBe(want))

  // The number 0 is a value, not an empty field. A combining mark without a base shows nothing,
  // while one visible character after a direction mark is enough to fill the text.
  it.each([
    ['', true], ['  \t', true], [null, true], [undefined, true], ['a', false], [' a ', false], [0, false],
    ['\u200b\u200b', true], ['\u3164'.repeat(3), true], ['\u2800', true], ['\u0301', true], ['\u202e', true], ['\u202e知', false],
  ])('empty %j → %s', (value, want) => {
    // Both names refer to one function; asserting both keeps callers of either covered if they are
    // ever separated.
    expect(Validators.empty(value)).toBe(want)
    expect(Validators.isEmpty(value)).toBe(want)
  })

  // '1', '"x"' and 'null' are valid JSON but neither object nor array. `null` needs its own check
  // because its `typeof` is 'object'.
  it.each([
    ['{"a":1}', true], ['[1,2]', true], ['{}', true], ['1', false], ['"x"', false], ['null', false],
    ['{a:1}', false], ['', false],
  ])('jsonString %s → %s', (text, want) => expect(Validators.jsonString(text)).toBe(want))

  // The local number starts with 2 to 9, so '010-12345678' fails while '075562345678' splits into
  // 0755 and 62345678.
  it.each([
    ['010-82345678', true], ['0755-2345678', true], ['075562345678', true], ['82345678', true],
    ['010-62345678-123', true], ['010-12345678', false], ['0101234567890', false], ['12345678901', false], ['010-1234', false],
    ['1-12345678', false], ['010-02345678', false], ['', false],
  ])('landline %s → %s', (text, want) => expect(Validators.landline(text)).toBe(want))

  // An object without a prototype counts as plain, which a check against `Object.prototype` alone
  // would miss.
  it.each([
    ['a plain object', { a: 1 }, true], ['an object without prototype', Object.create(null), true],
    ['an array', [], false], ['null', null, false], ['a date', new Date(), false], ['text', '{}', false],
  ])('object: %s → %s', (_case, value, want) => expect(Validators.object(value)).toBe(want))

  // Each row wraps the tested value, so the first one tests an empty array. An object that merely
  // has a `length` is refused.
  it.each([
    [[], true], [[1], true], [{ length: 0 }, false], ['[]', false],
  ])('array %j → %s', (value, want) => expect(Validators.array(value)).toBe(want))

  it.each([
    ['123456', true], ['012345', true], ['12345', false], ['1234567', false], ['12345a', false],
  ])('code %s → %s', (text, want) => expect(Validators.code(text)).toBe(want))
})
