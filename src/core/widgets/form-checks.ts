// Forms checked by hand: the validators find the first failing rule, these show its message.
import { toast } from '@/core/platform/toast'
import { firstFailure, type Check } from '@/core/validators'

/**
 * Runs the rules in order and toasts only the first failing rule's message.
 * Returns true when all pass: `if (!passesAll([[form.address, filled, '请选择地点'], ...])) return`.
 */
export function passesAll(checks: readonly Check[]): boolean {
  const message = firstFailure(checks)
  if (message === undefined) return true
  toast(message)
  return false
}

/** For a Vant form's `failed` event: toast the first failing field's message only. */
export function toastFirstError({ errors }: { errors: ReadonlyArray<{ name?: string; message?: string }> }): void {
  const message = errors.find((error) => error.message)?.message
  if (message) toast(message)
}
