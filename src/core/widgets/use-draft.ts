import { getCurrentInstance, isReactive, isRef, nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { currentPage, onHide, onReady } from '@/core/navigation'
import { draftKey, pruneDrafts, readDraft, removeDraft, writeDraft } from '@/core/platform/storage/drafts'
import { loginState } from '@/core/session'
import { hideActionNotice, showActionNotice } from '@/core/shell/action-notice'

export const DRAFT_WRITE_DELAY_MS = 400
export const DRAFT_RESTORED = '已恢复未提交的内容'
export const DRAFT_CLEAR = '清空'

/** The parts of a form a draft keeps, by name: refs, or reactive objects. */
export type DraftFields = Record<string, Ref<unknown> | object>

export interface DraftOptions {
  /**
   * The screen fills the form first (from the server, or from what the screen below hands on) and
   * calls `start()` once it has; otherwise the draft starts right after the screen's first show.
   */
  manual?: boolean
}

export interface Draft {
  /**
   * Takes the form as it stands as its clean state, restores a stored draft over it and keeps one
   * from now on. Settles once the draft has been read (it is sealed, so reading takes a moment).
   */
  start(): Promise<void>
  /** The form was saved: the draft goes, and no new one is kept until `start()` again. */
  clear(): void
  /** Writes the form as it stands now, without waiting for the typing to pause. */
  keep(): void
  /** The form's fields as the draft keeps them (plain values). */
  values(): Record<string, unknown>
  /** Puts values kept elsewhere (a record of the outbox) into the form. */
  restore(values: Record<string, unknown>): void
}

let isPruned = false

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function read(field: Ref<unknown> | object): unknown {
  return isRef(field) ? field.value : field
}

function assign(field: Ref<unknown> | object, value: unknown): void {
  if (isRef(field)) {
    // A field that gained parts since the draft was kept keeps their defaults.
    field.value = isPlainObject(field.value) && isPlainObject(value) ? { ...field.value, ...value } : value
  } else if (isReactive(field) && isPlainObject(value)) {
    Object.assign(field, value)
  }
}

/**
 * Keeps a draft of a form while it is filled: written (debounced) as the person types, under the
 * signed-in user, the screen's page path and its parameters; restored with a notice when the same
 * screen opens again. "清空" on the notice puts the form back as it opened.
 */
export function useDraft(fields: DraftFields, options: DraftOptions = {}): Draft {
  const page = currentPage()
  let key: string | null = null
  let clean = ''
  let isKeeping = false
  // The stored draft is being read (it is sealed, which takes a moment): what is written meanwhile
  // is newer than it, so it is then not restored over the form.
  let isReading = false
  let wroteWhileReading = false
  let timer: ReturnType<typeof setTimeout> | undefined
  /** The restore notice this screen showed: it goes when the screen leaves view. */
  let noticeKey: number | undefined

  const snapshot = () => JSON.stringify(Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, read(field)])))

  function apply(text: string): void {
    const values = JSON.parse(text) as Record<string, unknown>
    for (const [name, field] of Object.entries(fields)) if (name in values) assign(field, values[name])
  }

  function flush(): void {
    if (timer) clearTimeout(timer)
    timer = undefined
    if (!key || !isKeeping) return
    const now = snapshot()
    if (now !== clean) {
      writeDraft(key, JSON.parse(now))
      wroteWhileReading ||= isReading
    } else if (!isReading) {
      removeDraft(key)
    }
  }

  function schedule(): void {
    if (!isKeeping) return
    if (timer) clearTimeout(timer)
    timer = setTimeout(flush, DRAFT_WRITE_DELAY_MS)
  }

  let starts = 0
  async function start(): Promise<void> {
    const userId = loginState.user?.userId
    if (!page || userId === undefined || userId === null || userId === '') return
    if (!isPruned) {
      isPruned = true
      void pruneDrafts()
    }
    const started = ++starts
    key = draftKey(userId, page.path, page.params)
    clean = snapshot()
    isKeeping = true
    isReading = true
    wroteWhileReading = false
    const stored = await readDraft<Record<string, unknown>>(key)
    // Cleared or started again while the draft was being read: that call decides.
    if (started !== starts) return
    isReading = false
    if (!stored || wroteWhileReading) return
    const opened = clean
    const text = JSON.stringify(stored)
    apply(text)
    if (snapshot() === opened) return
    // Applied a second time once the screen's watchers have run: a watcher that empties what hangs
    // on a choice (the company under "has a company") would otherwise undo part of the draft.
    void nextTick(() => apply(text))
    noticeKey = showActionNotice(DRAFT_RESTORED, DRAFT_CLEAR, () => {
      apply(opened)
      if (key) removeDraft(key)
    })
  }

  function clear(): void {
    starts += 1
    isReading = false
    if (timer) clearTimeout(timer)
    timer = undefined
    isKeeping = false
    if (key) removeDraft(key)
  }

  function hideNotice(): void {
    if (noticeKey !== undefined) hideActionNotice(noticeKey)
    noticeKey = undefined
  }

  if (getCurrentInstance()) {
    watch(Object.values(fields), schedule, { deep: true })
    // Written at once when the screen leaves view (another screen, back, the 401 road) or the app
    // is put away, so nothing waits on a timer that may never run.
    onHide(() => {
      flush()
      // The notice and its "清空" speak of this screen's form only.
      hideNotice()
    })
    const onPageHide = () => { if (document.visibilityState === 'hidden') flush() }
    document.addEventListener('visibilitychange', onPageHide)
    window.addEventListener('pagehide', flush)
    onBeforeUnmount(() => {
      flush()
      hideNotice()
      document.removeEventListener('visibilitychange', onPageHide)
      window.removeEventListener('pagehide', flush)
    })
    if (!options.manual) {
      onReady(start)
      // A part of the screen drawn after the screen's first show (behind a v-if) starts when it mounts.
      onMounted(() => { if (page?.isReady()) void start() })
    }
  }

  return {
    start,
    clear,
    keep: flush,
    values: () => JSON.parse(snapshot()) as Record<string, unknown>,
    restore: (values) => {
      const text = JSON.stringify(values)
      apply(text)
      void nextTick(() => apply(text))
    },
  }
}
