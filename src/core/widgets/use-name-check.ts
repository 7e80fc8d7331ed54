import { ref } from 'vue'
import { latestOnly, STALE, type ServerEnvelope } from '@/core/http'
import { onUnload, usePendingWork } from '@/core/navigation'
import { toast } from '@/core/platform/toast'

export interface NameCheckOptions {
  /**
   * Asks the server whether the name is free: `state` true means free. Send it with
   * `quietRefusal`: the server's message of a taken name is shown here, for the latest check only.
   */
  check: (name: string) => Promise<ServerEnvelope | null>
  /** What a name counts as before any answer about it has arrived. */
  isFreeAtFirst: boolean
  /** Toasts for a free and a taken answer; none when left out (the server's message tells). */
  freeText?: string
  takenText?: string
  /**
   * Whether a check on its way is the screen's pending work, so a save waits for its answer before
   * it judges the name (its button says "检查中…"). On by default.
   */
  isTracked?: boolean
}

/** What the save button says while it waits for a check. */
export const CHECKING = '检查中…'

/**
 * The "is this name free" check of a form that creates a named thing. Only the reply to the latest
 * check counts, and an answer speaks only of the text it was asked about: for any other text the
 * name counts as at first. A transport failure leaves the earlier answer in place. Replies that
 * arrive after the screen closed change nothing. A save waits for the check on its way (see
 * `isTracked`). Call in setup.
 */
export function useNameCheck(options: NameCheckOptions) {
  const check = latestOnly(options.check)
  const pending = usePendingWork()
  const answer = ref<{ name: string; isFree: boolean } | null>(null)
  let asked: string | null = null
  let isClosed = false
  onUnload(() => {
    isClosed = true
    check.cancel()
  })

  /**
   * Asks about `name` unless it is empty. With `unlessAsked` (a field left right after a change
   * that was checked already) it does not ask again about the text last asked about, whose answer
   * is on its way or here, so the user does not get the same toast twice.
   */
  async function run(name: string, { unlessAsked = false } = {}): Promise<void> {
    if (name.trim() === '') return
    if (unlessAsked && asked === name) return
    asked = name
    const asking = check(name)
    // Went well when the server answered (or a later check took over); a check that could not be
    // asked leaves the save without an answer to judge by.
    if (options.isTracked !== false) pending.track(asking.then((reply) => reply !== null), CHECKING)
    const reply = await asking
    if (reply === STALE || isClosed) return
    // A transport failure: the text may be asked about again.
    if (reply === null) {
      asked = null
      return
    }
    const isFree = reply.state === true
    answer.value = { name, isFree }
    if (!isFree && reply.msg) toast(String(reply.msg))
    const text = isFree ? options.freeText : options.takenText
    if (text) toast(text)
  }

  /** Whether saving `name` is allowed by the checks so far; when it is not, `refusal` is toasted. */
  function isFree(name: string, refusal?: string): boolean {
    const isAllowed = answer.value && answer.value.name === name ? answer.value.isFree : options.isFreeAtFirst
    if (!isAllowed && refusal) toast(refusal)
    return isAllowed
  }

  return { run, isFree }
}
