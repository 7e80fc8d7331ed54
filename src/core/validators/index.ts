export {
  Validators, mobile, idCard, url, email, dateISO, number, digits, amount,
  chinese, letter, enOrNum, contains, range, rangeLength, date, carNo, empty, isEmpty, jsonString,
  landline, object, array, code, cost, hasVisible, visibleLength,
} from './validators'
export type { Bounds } from './validators'
export { requiredRule, testRule, firstFailure, filled } from './rules'
export type { Check, TextTest } from './rules'
