import { ref } from 'vue'
import { queryPersonList, type PersonBlockQuery } from '@/api/lookups'
import { latestOnly, STALE, type ServerEnvelope } from '@/core/http'
import { onUnload } from '@/core/navigation'
import { personList, type PersonListQuery } from '@/lookups'
import { withAges, type AgedPerson } from './persons'

/** The residents a board lists: only the latest reply counts, a refused one keeps the list, closing drops late replies. */
export function usePersonList() {
  const people = ref<AgedPerson[]>([])
  const isLoaded = ref(false)
  const list = latestOnly(personList)
  async function load(query: PersonListQuery): Promise<void> {
    const reply = await list(query)
    if (reply === STALE || !reply) return
    people.value = withAges(reply)
    isLoaded.value = true
  }
  onUnload(() => list.cancel())
  return { people, isLoaded, load }
}

/** Residents a block's list asks for at a time: a few screens of cards. */
export const PERSON_PAGE_SIZE = 20

/** Page `pageIndex` of a block's residents, each with their age computed as the page arrives. */
export async function personPage(query: PersonBlockQuery, pageIndex: number, pageSize: number): Promise<ServerEnvelope<AgedPerson[]> | null> {
  const reply = await queryPersonList({ ...query, pageIndex, pageSize })
  return reply && { ...reply, data: withAges(Array.isArray(reply.data) ? reply.data : []) }
}
