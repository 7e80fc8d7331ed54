import { ref } from 'vue'
import type { BoardBlock, StatisticsQuery } from '@/api/boards'
import { latestOnly, STALE, type ServerEnvelope } from '@/core/http'
import { onLoad, onUnload, type PageParams } from '@/core/navigation'
import { levelOptions, type PickerOption } from '@/lookups'
import { recordsOf } from './figures'

/**
 * The figures of a building board (opened with the building's `hid`): the whole building on opening,
 * one block once it is chosen in the block list. Only the latest reply counts; a refused one changes
 * nothing, and a reply without data empties the block rows. `show` takes the figures of a reply with data.
 */
export function useBlockBoard<D extends { buildingList?: BoardBlock[] }>(
  statisticsOf: (query: StatisticsQuery) => Promise<ServerEnvelope<D> | null>,
  show: (data: D) => void,
) {
  const blocks = ref<PickerOption[]>([])
  const chosen = ref('')
  const rows = ref<Record<string, unknown>[]>([])
  const statistics = latestOnly(statisticsOf)
  let params: PageParams = {}

  async function load(bid: string | number, blockName?: string): Promise<void> {
    const reply = await statistics({ ...params, hid: params.hid ?? '', bid })
    if (reply === STALE || reply?.state !== true) return
    if (blockName !== undefined) chosen.value = blockName
    const data = reply.data
    if (!data || typeof data !== 'object') {
      rows.value = []
      return
    }
    show(data)
    rows.value = recordsOf(data.buildingList)
  }

  onLoad((opening) => {
    params = opening
    void load('')
    void levelOptions({ id: opening.hid ?? '', num: 1 }).then((options) => {
      if (options) blocks.value = options
    })
  })
  onUnload(() => statistics.cancel())

  return { blocks, chosen, rows, choose: (option: PickerOption) => load(option.value, option.label) }
}
