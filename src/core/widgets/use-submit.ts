import { computed, ref } from 'vue'
import { isOffline, SAVE_REFUSED, type ReplyOutcome, type RequestOptions, type ServerEnvelope } from '@/core/http'
import { usePendingWork, useScreenScope } from '@/core/navigation'
import { dropTextToast, successToast, toast } from '@/core/platform/toast'
import type { Draft } from './use-draft'

/** How long a saved form stays in view with its toast before it goes back. */
export const BACK_DELAY_MS = 2000
/** A save tapped without any network: nothing is sent, the draft holds what was typed. */
export const OFFLINE_KEPT = '未连接网络，内容已保存在本机'

/** The steps of one save, in the order the road takes them. */
export interface SubmitSteps<T> {
  /**
   * The form's rules, judged once pictures and checks on their way have settled; false stops the
   * save (the rule has said why).
   */
  check?: () => boolean | Promise<boolean>
  /** Sends the save, passing the road's request options on to the endpoint. */
  send: (request: RequestOptions) => Promise<ServerEnvelope<T> | null>
  /** Whether the server took the save; by default a reply with `state` true. */
  taken?: (reply: ServerEnvelope<T>) => boolean
  /**
   * What a taken save says. Toasted, unless the screen shows its own result (`showsResult`) and is
   * still open; a screen left before the answer came gets the toast on whatever screen is on top.
   */
  success: string
  /** The screen draws its own result (a result panel) in `done`: no toast while it is open. */
  showsResult?: boolean
  /** Runs right after a taken save, only while the screen is open. */
  done?: (reply: ServerEnvelope<T>) => void
  /** Runs `BACK_DELAY_MS` after a taken save, while the screen is open and on top: back, hand back. */
  after?: () => void
  /** Runs after any other answer, once the form is unlocked again: the typed content stays. */
  failed?: (reply: ServerEnvelope<T> | null, outcome: ReplyOutcome | null) => void
}

/**
 * The one road of every save. From the tap until the answer the form is busy and further taps do
 * nothing; it waits for the screen's pictures and checks still on their way, judges the rules,
 * sends, and then:
 * - a taken save clears the draft (also when the screen was left meanwhile), says so and stays
 *   locked, so a second tap cannot save the record twice;
 * - every other answer is said (the server's message, the status line, or the refusal's code), the
 *   content stays and one tap tries again.
 * A tap without any network sends nothing and says the content is kept on the phone.
 * Call in the screen's setup.
 */
export function useSubmit(draft?: Draft) {
  const scope = useScreenScope()
  const pending = usePendingWork()
  const isBusy = ref(false)
  const isDone = ref(false)
  const isWaiting = ref(false)
  /** The busy button's text while the save waits for pictures or checks. */
  const busyText = computed(() => (isWaiting.value ? pending.doing.value ?? undefined : undefined))

  async function submit<T>(steps: SubmitSteps<T>): Promise<boolean> {
    if (isBusy.value || isDone.value) return false
    isBusy.value = true
    try {
      isWaiting.value = true
      const isWhole = await pending.settled()
      isWaiting.value = false
      // A picture that failed has been taken off its grid with its own message: the form is not whole.
      if (!scope.isOpen() || !isWhole) return false
      if (steps.check && !(await steps.check())) return false
      if (isOffline()) {
        draft?.keep()
        toast(OFFLINE_KEPT)
        steps.failed?.(null, { kind: 'unreachable' })
        return false
      }
      let outcome: ReplyOutcome | null = null
      const reply = await steps.send({ isSave: true, onOutcome: (ended) => { outcome = ended } })
      if (reply && (steps.taken ? steps.taken(reply) : reply.state === true)) {
        isDone.value = true
        draft?.clear()
        const isOpen = scope.isOpen()
        // A rule's message from an earlier tap does not stay over the result.
        dropTextToast()
        if (!isOpen || !steps.showsResult) successToast(steps.success)
        if (isOpen) {
          steps.done?.(reply)
          if (steps.after) scope.later(BACK_DELAY_MS, steps.after)
        }
        return true
      }
      sayFailure(reply, outcome)
      if (scope.isOpen()) steps.failed?.(reply, outcome)
      return false
    } finally {
      isWaiting.value = false
      isBusy.value = false
    }
  }

  /** What the request layer has not said already. */
  function sayFailure(reply: ServerEnvelope | null, outcome: ReplyOutcome | null): void {
    if (reply) {
      // A refusal with a message was toasted by the request layer.
      if (!(reply.state === false && reply.msg)) toast(reply.msg ? String(reply.msg) : SAVE_REFUSED(Number(reply.code ?? 200)))
      return
    }
    if (outcome?.kind === 'unreachable') {
      draft?.keep()
      toast(OFFLINE_KEPT)
    }
  }

  /** Unlocks a form after a taken save, for a screen that stays to take another record. */
  function reset(): void {
    isDone.value = false
  }

  return { isBusy, isDone, busyText, submit, reset, scope }
}

export type SubmitRoad = ReturnType<typeof useSubmit>
