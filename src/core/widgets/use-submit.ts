import { computed, ref } from 'vue'
import { isOffline, SAVE_REFUSED, type ReplyOutcome, type RequestOptions, type ServerEnvelope } from '@/core/http'
import { back, currentPage, onReady, usePendingWork, useScreenScope } from '@/core/navigation'
import { confirm, dropTextToast, successToast, toast } from '@/core/platform/toast'
import { signedInUserId } from '@/core/session'
import { outbox, OutboxRefused } from '@/core/outbox'
import { isOutboxForm } from '@/core/outbox/kinds'
import type { KeptContent } from '@/core/outbox/sender'
import type { Draft } from './use-draft'
import { PICTURES_WAITING } from './picture-upload'

/** How long a saved form stays in view with its toast before it goes back. */
export const BACK_DELAY_MS = 2000
/** A save tapped without any network: nothing is sent, the draft holds what was typed. */
export const OFFLINE_KEPT = '未连接网络，内容已保存在本机'
/** The same for a form that keeps no draft (a password): nothing is sent, and nothing is kept. */
export const OFFLINE_UNSENT = '未连接网络，请连接网络后重试'

/** Asked when a form the outbox takes is saved without signal. */
export const KEEP_QUESTION = '当前无网络，是否存入待发送？联网后自动发送'
export const KEEP_CONFIRM = '存入待发送'
export const KEPT = '已存入待发送'
/** The opening parameter of a form opened from the outbox to edit one of its records. */
export const OUTBOX_PARAM = 'outbox'

/** What the outbox keeps of a form saved without signal. */
export interface OutboxSteps {
  /** The record's main field as the outbox lists it: the resident's name, the plate, the case. */
  title: string
  /** What the form's kind of record sends once the signal is back (plain values). */
  data: () => unknown
}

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
   * Left out by a step that moves on without a word (a code checked, the next step shown).
   */
  success?: string
  /** The screen draws its own result (a result panel) in `done`: no toast while it is open. */
  showsResult?: boolean
  /** Runs right after a taken save, only while the screen is open. */
  done?: (reply: ServerEnvelope<T>) => void
  /** Runs `BACK_DELAY_MS` after a taken save, while the screen is open and on top: back, hand back. */
  after?: () => void
  /** Runs after any other answer, once the form is unlocked again: the typed content stays. */
  failed?: (reply: ServerEnvelope<T> | null, outcome: ReplyOutcome | null) => void
  /**
   * For a form whose records the outbox takes (its kind is configured): a save without signal
   * offers to keep the record there instead of failing.
   */
  outbox?: OutboxSteps
  /** Said instead of the usual text when the form is saved without signal (a form that needs the network). */
  offlineText?: string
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
  const page = currentPage()
  // The keep question must open with no signal even where no service worker holds the app's code:
  // its dialog's code comes along with the form.
  if (page && isOutboxForm(page.path)) void import('@/core/platform/toast/confirm-dialog').catch(() => undefined)
  /** The outbox record this form was opened to edit ("编辑"). */
  const editing = page?.params[OUTBOX_PARAM] || undefined
  if (editing) onReady(() => { void openKept(editing) })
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
      // Pictures kept on the phone for want of signal are tried again first.
      if (!isOffline()) pending.retryLocal(PICTURES_WAITING)
      const isWhole = await pending.settled()
      isWaiting.value = false
      const hasLocalFiles = pending.localFiles().length > 0
      // A picture that failed has been taken off its grid with its own message: the form is not whole.
      if (!scope.isOpen()) return false
      // A form that needs the network says so first: its rules may lean on answers only the server
      // gives (a name not yet checked), which would otherwise refuse it for the wrong reason.
      if (isOffline() && steps.offlineText !== undefined && !steps.outbox) {
        sayOffline(steps.offlineText)
        steps.failed?.(null, { kind: 'unreachable' })
        return false
      }
      if (!isWhole && !hasLocalFiles) return false
      if (steps.check && !(await steps.check())) return false
      if (isOffline() || hasLocalFiles) {
        if (steps.outbox && canKeep()) return await keep(steps.outbox, steps.after)
        sayOffline(steps.offlineText)
        steps.failed?.(null, { kind: 'unreachable' })
        return false
      }
      let outcome: ReplyOutcome | null = null
      const reply = await steps.send({ isSave: true, onOutcome: (ended) => { outcome = ended } })
      if (reply && (steps.taken ? steps.taken(reply) : reply.state === true)) {
        isDone.value = true
        draft?.clear()
        if (editing) void removeKept(editing)
        const isOpen = scope.isOpen()
        // A rule's message from an earlier tap does not stay over the result.
        dropTextToast()
        if (steps.success && (!isOpen || !steps.showsResult)) successToast(steps.success)
        if (isOpen) {
          steps.done?.(reply)
          if (steps.after) scope.later(BACK_DELAY_MS, steps.after)
        }
        return true
      }
      const ended = outcome as ReplyOutcome | null
      if (!reply && ended?.kind === 'unreachable' && steps.outbox && canKeep() && scope.isOpen()) return await keep(steps.outbox, steps.after)
      sayFailure(reply, outcome, steps.offlineText)
      if (scope.isOpen()) steps.failed?.(reply, outcome)
      return false
    } finally {
      isWaiting.value = false
      isBusy.value = false
    }
  }

  const userId = signedInUserId
  const canKeep = () => page !== null && isOutboxForm(page.path) && userId() !== undefined

  /** Offers to keep the record in the outbox; kept, the form ends as a saved one would. */
  async function keep(steps: OutboxSteps, after?: () => void): Promise<boolean> {
    const user = userId()
    if (!page || !user) return false
    if (!(await confirm(KEEP_QUESTION, undefined, { confirmText: KEEP_CONFIRM, cancelText: '取消' }))) {
      draft?.keep()
      return false
    }
    const content: KeptContent = { fields: draft?.values() ?? {}, data: steps.data() }
    const record = { form: page.path, title: steps.title, content, pictures: pending.localFiles() }
    try {
      // An edited record may now differ from a copy the server holds: it goes under a new key.
      const isUpdated = editing !== undefined && (await outbox.update(user, editing, record, { renewKey: true })) !== undefined
      if (!isUpdated) await outbox.add(user, record)
    } catch (error) {
      toast(error instanceof OutboxRefused ? error.message : String(error))
      return false
    }
    isDone.value = true
    draft?.clear()
    toast(KEPT)
    if (scope.isOpen()) scope.later(BACK_DELAY_MS, after ?? (() => back()))
    return true
  }

  /** Puts a kept record into the form, for "编辑" in the outbox. */
  async function openKept(id: string): Promise<void> {
    const user = userId()
    const record = user ? await outbox.get(user, id) : undefined
    if (!record || !scope.isOpen()) return
    const content = record.content as Partial<KeptContent>
    if (content.fields) draft?.restore(content.fields)
    if (record.pictures.length > 0) pending.giveFiles(record.pictures)
  }

  async function removeKept(id: string): Promise<void> {
    const user = userId()
    if (user) await outbox.remove(user, id)
  }

  /** What the request layer has not said already. */
  function sayFailure(reply: ServerEnvelope | null, outcome: ReplyOutcome | null, offlineText?: string): void {
    if (reply) {
      // A refusal with a message was toasted by the request layer.
      if (!(reply.state === false && reply.msg)) toast(reply.msg ? String(reply.msg) : SAVE_REFUSED(Number(reply.code ?? 200)))
      return
    }
    if (outcome?.kind === 'unreachable') sayOffline(offlineText)
  }

  function sayOffline(text?: string): void {
    draft?.keep()
    toast(text ?? (draft ? OFFLINE_KEPT : OFFLINE_UNSENT))
  }

  /** Unlocks a form after a taken save, for a screen that stays to take another record. */
  function reset(): void {
    isDone.value = false
  }

  return { isBusy, isDone, busyText, submit, reset, scope }
}

export type SubmitRoad = ReturnType<typeof useSubmit>
