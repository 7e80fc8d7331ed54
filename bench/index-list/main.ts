import { createApp, h, nextTick, shallowRef } from 'vue'
import IndexList from '@/core/widgets/IndexList.vue'
import { buildIndexSections, type IndexSection } from '@/core/widgets/index-sections'
import PlainIndexList from './PlainIndexList.vue'
import { makeReply, type BenchBuilding } from './data'
import '@/styles.css'

declare global {
  interface Window {
    /** Hands the list its 5,000 entries, as a reply arriving would; resolves once they are painted. */
    __loadList?: () => Promise<{ renderMs: number; paintedMs: number }>
    __selected?: BenchBuilding
    __lastName?: string
    __firstNameOf?: (key: string) => string | undefined
  }
}

const variant = new URLSearchParams(location.search).get('variant') ?? 'windowed'
// The reply as the building index sends it: entries keyed by initial. Made before anything is
// measured; turning it into sections is part of what the list costs.
const reply = makeReply(5000, variant === 'baseline' ? 2 : Infinity)
const sections = shallowRef<IndexSection<BenchBuilding>[]>([])
const List = variant === 'windowed' ? IndexList : PlainIndexList
const roomText = (entry: BenchBuilding) => `${entry.roomNum}户`
const onSelect = (entry: BenchBuilding) => { window.__selected = entry }
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

// The list stands below a title in a screen that scrolls by itself, as the screens of the
// navigation stack do. The screen is painted, with its text, before the entries arrive.
const App = {
  render: () => h('div', { class: 'screen', style: { height: '100%', overflowY: 'auto' } }, [
    h('div', { class: 'screen__title', style: { padding: '12px 16px', background: '#fff' } }, '选择楼栋（共5000栋）'),
    h(List, { sections: sections.value, value: roomText, onSelect }),
  ]),
}
createApp(App).mount('#app')
// Read by the bench from the console, so that nothing of its own runs in the page before this.
void afterPaint().then(() => {
  performance.mark('screen-painted')
  console.info('bench:screen-painted')
})

window.__loadList = () => new Promise((resolve) => {
  performance.mark('list-data')
  const arrived = performance.now()
  // In a task of its own, as a reply's handler runs.
  setTimeout(async () => {
    sections.value = buildIndexSections<BenchBuilding>(reply)
    window.__lastName = sections.value.at(-1)?.entries.at(-1)?.name
    window.__firstNameOf = (key) => sections.value.find((section) => section.key === key)?.entries[0]?.name
    await nextTick()
    const renderMs = performance.now() - arrived
    // The frame callback runs before the paint of the first frame with the list; a task posted
    // from it runs after that paint.
    await afterPaint()
    performance.mark('list-painted')
    resolve({ renderMs, paintedMs: performance.now() - arrived })
  }, 0)
})
