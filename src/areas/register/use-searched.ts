import { ref, watch } from 'vue'
import { latestOnly, STALE } from '@/core/http'
import { onLoad, onUnload, type PageParams } from '@/core/navigation'

/**
 * The search of a register picker: it asks on opening (with the opening parameters) and again on
 * every change of the text, and only the latest reply counts; a refused or empty reply keeps what
 * is shown and is told to `failed`. `reload` asks again with the same parameters and text (a form
 * below calls it back after a save, the picker's retry row on a failure); closing the screen drops
 * late replies.
 */
export function useSearched<R>(
  ask: (text: string, params: PageParams) => Promise<R | null | undefined>,
  take: (reply: R) => void,
  failed?: () => void,
) {
  let params: PageParams = {}
  const search = ref('')
  const latest = latestOnly(ask)
  async function load(): Promise<void> {
    const reply = await latest(search.value, params)
    if (reply === STALE) return
    if (reply) take(reply)
    else failed?.()
  }
  onLoad((given) => {
    params = given
    void load()
  })
  watch(search, load)
  onUnload(() => latest.cancel())
  return { search, opening: () => params, reload: () => { void load() } }
}
