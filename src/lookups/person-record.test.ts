/*
 * Pins each person-record code table to the form its codes must arrive in. A row pairs codes with
 * expected texts, so a code of the wrong type or outside the table has to give empty text, or the
 * fallback wording for sex and region.
 */
import { describe, expect, it } from 'vitest'
import { marryText, occupationText, politicsText, recordPoliticsText, regionText, relationText, sexText } from '@/lookups'

describe('person record code tables', () => {
  it.each([
    ['political status, text only on the record', recordPoliticsText, [['1', '党员'], ['6', '其他'], [1, ''], ['7', ''], [null, '']]],
    ['marital status, text codes', marryText, [['10', '未婚'], ['40', '离婚'], ['90', '未说明的婚姻状况'], [20, ''], ['1', '']]],
    ['relation, number codes', relationText, [[10, '本人'], [28, '租户成员'], [48, ''], ['10', ''], [null, '']]],
    ['occupation, 1 to 8', occupationText, [[1, '国家机关、党群组织、企业、事业单位负责人'], [8, '其他'], [9, ''], ['2', '']]],
    ['sex, female only for the number 0', sexText, [[0, '女'], [1, '男'], ['0', '男'], [undefined, '男']]],
    ['vehicle region, local only for the text "1"', regionText, [['1', '本地车辆'], [1, '外地车辆'], ['2', '外地车辆']]],
  ] as const)('%s', (_name, table, cases) => {
    // The code doubles as the failure message; 1 and "1" print alike there.
    for (const [code, text] of cases) expect((table as (code: unknown) => string)(code), String(code)).toBe(text)
  })

  // politicsText looks up String(code), so 1 finds the key "1"; recordPoliticsText tests the type
  // first.
  it('keeps the card reading the number 1 as 党员 where the record does not', () => {
    expect(politicsText(1)).toBe('党员')
    expect(recordPoliticsText(1)).toBe('')
  })
})
