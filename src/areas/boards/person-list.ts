import { ref } from 'vue'
import { latestOnly, STALE } from '@/core/http'
import { onUnload } from '@/core/navigation'
import { personList, type PersonListQuery } from '@/lookups'
import { withAges, type AgedPerson } from './persons'

/** The residents a board lists: only the latest reply counts, a refused one keeps the list, closing drops late replies. */
export function usePersonList() {
  const people = ref<AgedPerson[]>([])
  const list = latestOnly(personList)
  async function load(query: PersonListQuery): Promise<void> {
    const reply = await list(query)
    if (reply === STALE || !reply) return
    people.value = withAges(reply)
  }
  onUnload(() => list.cancel())
  return { people, load }
}
