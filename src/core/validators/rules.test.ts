/*
 * Runs the form rules on sample values and checks both the answer and the message. The first group
 * calls the validator of a Vant field rule directly, without a form; the second walks an ordered
 * list of checks and expects the message of the earliest one that fails. The toasting helpers run
 * against a fake toast module, whose list of texts is then compared.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FieldRule } from 'vant'
import { filled, firstFailure, rangeLength, requiredRule, testRule, Validators } from '.'
import { passesAll, toastFirstError } from '@/core/widgets/form-checks'
import { toasts } from '@/testing/fake-toast'

// Vitest lifts this call above the imports, so the fake is in place before the form helpers load.
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const run = (rule: FieldRule, value: unknown) => rule.validator?.(value, rule)

describe('form rules', () => {
  it.each([
    ['', false], ['   ', false], [undefined, false], ['a', true],
  ])('requiredRule on %j → %s', (value, want) => {
    const rule = requiredRule('请输入姓名')
    expect(rule).toMatchObject({ required: true, message: '请输入姓名' })
    expect(run(rule, value)).toBe(want)
  })

  it.each([
    ['13812345678', true], [13812345678, true], ['14812345678', false], ['', false], [null, false],
  ])('testRule(mobile) on %j → %s', (value, want) => {
    // The value is turned into text before the test: the number 13812345678 passes like its text,
    // and null is tested as ''.
    const rule = testRule(Validators.mobile, '请输入正确的手机号码')
    expect(rule.message).toBe('请输入正确的手机号码')
    expect(run(rule, value)).toBe(want)
  })
})

describe('first failing rule', () => {
  // Both bounds are inclusive: 太短 has 2 characters and fails, while the ten characters 一 to 十 just
  // pass.
  const description = (t: string) => rangeLength(t, [10, 500])
  const rules = (address: string, content: string) => [
    [address, filled, '请选择地点'],
    [content, filled, '请输入描述'],
    [content, description, '描述在10到500字之间'],
  ] as const

  it.each([
    ['', '', '请选择地点'],
    ['某路1号', '', '请输入描述'],
    ['某路1号', '太短', '描述在10到500字之间'],
    ['某路1号', '一二三四五六七八九十', undefined],
  ])('address %j, content %j → %s', (address, content, want) => {
    // Empty content fails both of its checks, so the order of the list decides that 请输入描述 is given
    // and not the message on length.
    expect(firstFailure(rules(address, content))).toBe(want)
  })

  it('toasts only the first failing message', () => {
    expect(passesAll(rules('', ''))).toBe(false)
    expect(passesAll(rules('某路1号', '一二三四五六七八九十'))).toBe(true)
    expect(toasts).toEqual(['请选择地点'])
  })

  it('toasts the first error of a Vant form failure', () => {
    toastFirstError({ errors: [{ name: 'a', message: '请输入姓名' }, { name: 'b', message: '请输入手机号' }] })
    toastFirstError({ errors: [] })
    // The second call has no errors and must add nothing to the list.
    expect(toasts).toEqual(['请输入姓名'])
  })
})
