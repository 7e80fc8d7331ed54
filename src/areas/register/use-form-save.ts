import { ref } from 'vue'
import type { ServerEnvelope } from '@/core/http'
import { useScreenScope } from '@/core/navigation'
import { toast } from '@/core/platform/toast'
import type { Draft } from '@/core/widgets'

/** How long a saved form stays in view with its toast before it goes back. */
export const BACK_DELAY_MS = 2000

export interface SaveSteps<T> {
  /** The toast of a save the server took. */
  success: string
  /** Runs BACK_DELAY_MS after such a save, unless the screen has closed by then (going back, handing back). */
  then: () => void
  /** Whether the server took the save; by default a reply with state true. */
  taken?: (reply: ServerEnvelope<T> | null) => boolean
  /** After any other reply, once the form is unlocked again. */
  refused?: (reply: ServerEnvelope<T> | null) => void
}

/**
 * The save of a register add form. `isLocked` holds from the tap until a refusal or the way back,
 * so one tap saves one record; `isWaiting` holds while the server has not answered. A refusal
 * keeps what was typed, so the user can correct it; a save taken ends the form's draft.
 */
export function useFormSave(draft?: Draft) {
  const scope = useScreenScope()
  const isLocked = ref(false)
  const isWaiting = ref(false)

  async function save<T>(send: () => Promise<ServerEnvelope<T> | null>, steps: SaveSteps<T>): Promise<void> {
    isLocked.value = true
    isWaiting.value = true
    const reply = await send()
    isWaiting.value = false
    if (!scope.isOpen()) return
    if (steps.taken ? steps.taken(reply) : reply?.state === true) {
      draft?.clear()
      toast(steps.success)
      scope.later(BACK_DELAY_MS, steps.then)
      return
    }
    isLocked.value = false
    steps.refused?.(reply)
  }

  return { scope, isLocked, isWaiting, save }
}
