import { ref } from 'vue'
import { appCache, formatCacheSize } from './index'

/** The size text of a cache cell, with measuring and clearing; the screen decides when. */
export function useCacheSize() {
  const text = ref('')
  async function measure(): Promise<void> {
    text.value = formatCacheSize(await appCache.size())
  }
  async function clear(): Promise<void> {
    await appCache.clear()
    await measure()
  }
  return { text, measure, clear }
}
