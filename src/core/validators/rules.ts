import type { FieldRule } from 'vant'
import { isEmpty } from './validators'

/** A test of one field's text, such as `Validators.mobile` or `(t) => rangeLength(t, [10, 500])`. */
export type TextTest = (text: string) => boolean

/** One rule of a form checked by hand: the field's value, its test and the message when it fails. */
export type Check = readonly [value: unknown, test: TextTest, message: string]

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The field holds something other than white space. */
export const filled: TextTest = (text) => !isEmpty(text)

/** A Vant field rule that fails for an empty or blank value. */
export function requiredRule(message: string): FieldRule {
  return { required: true, message, validator: (value: unknown) => !isEmpty(value) }
}

/** A Vant field rule that fails when `test` answers false (also for an empty value). */
export function testRule(test: TextTest, message: string): FieldRule {
  return { message, validator: (value: unknown) => test(asText(value)) }
}

/** The message of the first rule that fails, in the order given; undefined when all pass. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  return checks.find(([value, test]) => !test(asText(value)))?.[2]
}
