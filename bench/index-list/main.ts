import { createApp, h } from 'vue'
import IndexList from '@/core/widgets/IndexList.vue'
import PlainIndexList from './PlainIndexList.vue'
import { makeSections, type BenchBuilding } from './data'
import '@/styles.css'

declare global {
  interface Window {
    __listPainted?: number
    __mountMs?: number
    __selected?: BenchBuilding
    __lastName?: string
    __firstNameOf?: (key: string) => string | undefined
  }
}

const variant = new URLSearchParams(location.search).get('variant') ?? 'windowed'
const sections = variant === 'baseline' ? makeSections(5000).map((s) => ({ ...s, entries: s.entries.slice(0, 2) })) : makeSections(5000)
const List = variant === 'windowed' ? IndexList : PlainIndexList
window.__lastName = sections[sections.length - 1].entries.at(-1)?.name
window.__firstNameOf = (key) => sections.find((section) => section.key === key)?.entries[0]?.name
const onSelect = (entry: BenchBuilding) => { window.__selected = entry }

// The list stands in a screen that scrolls by itself, as the screens of the navigation stack do.
const screen = document.createElement('div')
screen.className = 'screen'
Object.assign(screen.style, { height: '100%', overflowY: 'auto' })
document.getElementById('app')?.append(screen)

const mountStart = performance.now()
createApp({ render: () => h(List, { sections, onSelect }) }).mount(screen)
window.__mountMs = performance.now() - mountStart
// The frame callback runs before the paint of the first frame with the list; a task posted from it
// runs after that paint.
requestAnimationFrame(() => setTimeout(() => { window.__listPainted = performance.now() - mountStart }, 0))
