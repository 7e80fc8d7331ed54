import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { ServerEnvelope } from '@/core/http'

export const DEFAULT_PAGE_SIZE = 10

export type FetchPage<T> = (pageIndex: number, pageSize: number) => Promise<ServerEnvelope<T[]> | null>

export interface PagedListOptions {
  pageSize?: number
  /** Reply field holding the number of items in the whole result. */
  totalField?: string
  /** Load page 1 as soon as the list is created. */
  immediate?: boolean
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** A page request is on its way (written by van-list too, which sets it before asking for more). */
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** The last request failed; automatic loading stops until the next reset or loadMore. */
  error: Ref<boolean>
  /** A pull-down reload is in progress. */
  refreshing: Ref<boolean>
  /** Page 1 has come back without any item. */
  isEmpty: ComputedRef<boolean>
  loadMore: () => Promise<void>
  reset: () => Promise<void>
  refresh: () => Promise<void>
}

/**
 * Page-by-page loading: pages are numbered from 1, page 1 replaces the items and later pages are
 * appended. More pages exist while the items received so far are fewer than the reply's total.
 */
export function usePagedList<T>(fetchPage: FetchPage<T>, options: PagedListOptions = {}): PagedList<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE
  const totalField = options.totalField ?? 'total'

  const items = shallowRef<T[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const refreshing = ref(false)
  const firstPageIn = ref(false)
  const isEmpty = computed(() => firstPageIn.value && items.value.length === 0)

  let nextPage = 1
  let requesting = false
  // Bumped by every reset: a reply that belongs to an older round is dropped.
  let round = 0

  async function loadMore(): Promise<void> {
    if (requesting) return
    if (finished.value) {
      loading.value = false
      return
    }
    const myRound = round
    const page = nextPage
    requesting = true
    loading.value = true
    error.value = false
    const reply = await fetchPage(page, pageSize)
    if (myRound !== round) return
    requesting = false
    loading.value = false
    refreshing.value = false
    // A refused request (state false, its message already shown) leaves the list as it was.
    if (!reply || reply.state === false) {
      error.value = true
      return
    }
    const data = Array.isArray(reply.data) ? (reply.data as T[]) : []
    const total = Number(reply[totalField])
    items.value = page === 1 ? data : [...items.value, ...data]
    nextPage = page + 1
    finished.value = !((page - 1) * pageSize + data.length < (Number.isFinite(total) ? total : 0))
    if (page === 1) firstPageIn.value = true
  }

  function reset(): Promise<void> {
    round += 1
    requesting = false
    nextPage = 1
    items.value = []
    finished.value = false
    error.value = false
    firstPageIn.value = false
    return loadMore()
  }

  function refresh(): Promise<void> {
    refreshing.value = true
    return reset()
  }

  if (options.immediate ?? true) void loadMore()

  return { items, loading, finished, error, refreshing, isEmpty, loadMore, reset, refresh }
}

/** What `PagedList` and the lists built on it offer their screen. */
export interface PagedListExpose {
  /** Empties the list and loads page 1 again. */
  reset: () => Promise<void>
}
