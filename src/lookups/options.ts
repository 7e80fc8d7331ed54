import { displayText } from '@/core/platform/text'

/** One option of a picker: `label` is shown, `value` is kept. */
export interface PickerOption { label: string; value: string | number }

/**
 * One option per item, in the order of the reply. Anything that is not a list (a reply without
 * data) gives no options.
 */
export function toOptions<T extends object>(
  list: readonly T[] | null | undefined,
  labelField: keyof T & string,
  valueField: keyof T & string,
): PickerOption[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((item): item is T => item !== null && typeof item === 'object')
    .map((item) => {
      const label = item[labelField]
      const value = item[valueField]
      return {
        label: displayText(label),
        value: typeof value === 'number' ? value : displayText(value),
      }
    })
}
