import { shallowRef } from 'vue'
import { onLoad } from '@/core/navigation'
import type { IndexSection, NamedEntry } from '@/lookups'

/** The sections of a one-request register picker, asked for once on opening; a refusal keeps the list empty. */
export function useSections(load: () => Promise<IndexSection<NamedEntry>[] | null>) {
  const sections = shallowRef<IndexSection<NamedEntry>[]>([])
  onLoad(async () => {
    const loaded = await load()
    if (loaded) sections.value = loaded
  })
  return sections
}
