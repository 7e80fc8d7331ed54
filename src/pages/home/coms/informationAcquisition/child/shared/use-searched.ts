import { ref, watch } from 'vue'
import { latestOnly, STALE } from '@/core/http'
import { onUnload } from '@/core/navigation'

/**
 * The search of a register picker: every change of the text asks again and only the latest reply
 * counts; a refused or empty reply keeps what is shown. `load` asks with the current text (on
 * opening, and when a form below calls back after a save); closing the screen drops late replies.
 */
export function useSearched<R>(ask: (text: string) => Promise<R | null | undefined>, take: (reply: R) => void) {
  const search = ref('')
  const latest = latestOnly(ask)
  async function load(): Promise<void> {
    const reply = await latest(search.value)
    if (reply === STALE || !reply) return
    take(reply)
  }
  watch(search, load)
  onUnload(() => latest.cancel())
  return { search, load }
}
