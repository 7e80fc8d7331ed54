/*
 * Mounts IndexList to check the headings, rows and side bar keys it draws, and calls the window
 * functions behind it directly with numbers. Sections of entries go in as props; what comes out is
 * read from the DOM text, the `select` event and the screen's `scrollTop`. The numeric tests need
 * no page, because `visibleRows`, `sectionTops`, `windowsAt` and `sectionAt` work from heights and
 * positions alone. The side bar tests must put the list inside a scrolling element and wait for a
 * frame before they tap, since the list finds its scrolling screen only then.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import IndexList from './IndexList.vue'
import { sectionAt, sectionTops, visibleRows, windowsAt } from './index-list-window'

interface Building { id: number; name: string }
const building = (id: number, name: string): Building => ({ id, name })
/**
 * Code 65 is "A", so this gives "A" to "Z". It is both the expected side bar and the source of
 * section keys for the scrolling tests.
 */
const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

/**
 * Attached straight to the body, the list has no scrolling ancestor: `scrollParentOf` stops at
 * BODY and answers the window.
 */
const mountList = (sections: { key: string; entries: Building[] }[]) =>
  mount(IndexList<Building>, { props: { sections }, attachTo: document.body })

describe('IndexList', () => {
  it('lists sections in the given order, each headed by its key, with the letters A-Z beside them', () => {
    const list = mountList([
      { key: 'C', entries: [building(3, '翠苑'), building(4, '春晖')] },
      { key: 'A', entries: [building(1, '爱华')] },
      { key: '#', entries: [building(9, '1号院')] },
    ])
    // C stays ahead of A and "#" stays last, so the list must not sort the sections it is given.
    expect(list.findAll('.index-list__heading').map((a) => a.text())).toEqual(['C', 'A', '#'])
    expect(list.findAll('.van-cell').map((c) => c.text())).toEqual(['翠苑', '春晖', '爱华', '1号院'])
    expect(list.findAll('.index-list__key').map((i) => i.text())).toEqual(LETTERS)
  })

  it('hands the whole entry of a tapped row to its screen', async () => {
    // The entry has more fields than a row shows, so an event carrying only the id or name would
    // fail the comparison below.
    const entry = { id: 7, pid: 'p7', name: '白鹭', roomNum: 12 }
    const list = mount(IndexList<typeof entry>, { props: { sections: [{ key: 'B', entries: [entry] }] } })
    await list.find('.van-cell').trigger('click')
    // `emitted` holds one argument array per event: the outer list proves a single `select`, the
    // inner one that the entry is its only argument.
    expect(list.emitted('select')).toEqual([[entry]])
  })

  it('keeps the row of an entry that stays when the list is narrowed', async () => {
    const [a, b, c] = [building(1, '爱华'), building(2, '安居'), building(3, '奥园')]
    const list = mountList([{ key: 'A', entries: [a, b, c] }])
    const rowOf = (name: string) => list.findAll('.van-cell').find((cell) => cell.text() === name)?.element
    const before = rowOf('安居')
    // The same `b` object moves from index 1 to 0. `rowKey` numbers entries by object identity, so
    // its key stays; keyed by place, 安居 would turn up in the element that showed 爱华 before.
    await list.setProps({ sections: [{ key: 'A', entries: [b, c] }] })
    expect(rowOf('安居')).toBe(before)
  })

  it('keeps the side bar for an empty list', () => {
    const list = mountList([])
    expect(list.findAll('.van-cell')).toHaveLength(0)
    expect(list.findAll('.index-list__key').map((i) => i.text())).toEqual(LETTERS)
  })

  it('shows the new sections when the list is replaced', async () => {
    const list = mountList([{ key: 'A', entries: [building(1, '爱华')] }])
    await list.setProps({ sections: [{ key: 'Z', entries: [building(2, '紫荆')] }] })
    expect(list.findAll('.index-list__heading').map((a) => a.text())).toEqual(['Z'])
    expect(list.findAll('.van-cell').map((c) => c.text())).toEqual(['紫荆'])
  })

  it('renders a long section only as far as the screen reaches, at its full height', () => {
    // Far more rows than a screen holds: drawn in full, this section would put 5000 cells in the
    // page.
    const entries = Array.from({ length: 5000 }, (_, i) => building(i, `楼${i}`))
    const list = mountList([{ key: 'A', entries }])
    const rendered = list.findAll('.van-cell')
    expect(rendered.length).toBeGreaterThan(10)
    expect(rendered.length).toBeLessThan(100)
    expect(rendered[0].text()).toBe('楼0')
    // The body keeps the height of the undrawn rows too, 5000 * 44 = 220000 px, so the scroll
    // range matches the whole section.
    expect((list.find('.index-list__body').element as HTMLElement).style.height).toBe(`${5000 * 44}px`)
  })
})

describe('what the list draws at a scroll position', () => {
  // With 300 px of overscan the range reaches from -300 to 1112. A body at 100 ends at ceil((1112
  // - 100) / 44) = 23. One at -44000 starts at floor(43700 / 44) = 993 and ends at ceil(45112 /
  // 44) = 1026. In the last two cases the end does not exceed the start, which is reported as 0 to
  // 0.
  it.each([
    ['a body starting on screen', 100, { start: 0, end: 23 }],
    ['a body scrolled far up', -44 * 1000, { start: 993, end: 1026 }],
    ['a body far below', 10_000, { start: 0, end: 0 }],
    ['a body scrolled past', -44 * 2000, { start: 0, end: 0 }],
  ])('rows of %s', (_case, bodyTop, want) => {
    expect(visibleRows(bodyTop, 1500, 44, 812, 300)).toEqual(want)
  })

  const geometry = { rowHeight: 44, anchorHeight: 32 }
  // Sections of 10, 10, 100 and 10 rows: tops 0, 472, 944, 5376; the list ends at 5848.
  const counts = [10, 10, 100, 10]
  const tops = sectionTops(counts, geometry)

  // Each section adds 32 + count * 44: 472 for 10 rows, 4432 for 100. The fifth number is the end
  // of the list, not the top of a section.
  it('stacks each heading and its rows', () => expect(tops).toEqual([0, 472, 944, 5376, 5848]))

  // At y = 3000 the widened range is 2700 to 4112, which only the long section meets. Its first
  // row stands at 976 - 3000 = -2024, so rows floor(1724 / 44) = 39 up to ceil(3136 / 44) = 72 are
  // drawn, the end being exclusive. At 5000 the computed end of 117 is cut to the section's 100
  // rows.
  it.each([
    ['the top', 0, [{ start: 0, end: 10, shown: true }, { start: 0, end: 10, shown: true }, { start: 0, end: 4, shown: true }, { start: 0, end: 0, shown: false }]],
    ['the middle of the long section', 3000, [
      { start: 0, end: 0, shown: false }, { start: 0, end: 0, shown: false }, { start: 39, end: 72, shown: true }, { start: 0, end: 0, shown: false },
    ]],
    ['near the end', 5000, [
      { start: 0, end: 0, shown: false }, { start: 0, end: 0, shown: false }, { start: 84, end: 100, shown: true }, { start: 0, end: 10, shown: true },
    ]],
  ])('at %s, sections far from the screen are spacers', (_case, y, want) => {
    expect(windowsAt(tops, counts, y, 812, geometry, 300)).toEqual(want)
  })

  // A section owns its own top pixel, hence 471 gives 0 and 472 gives 1. Positions above the list
  // fall to the first section and positions past its end to the last.
  it.each([
    [-50, 0], [0, 0], [471, 0], [472, 1], [5000, 2], [9999, 3],
  ])('at %i the section at the top is %i', (y, want) => expect(sectionAt(tops, y)).toBe(want))

  // Without sections the tops hold only the list height, 0, which must not be taken for a section.
  it('has no section at the top of an empty list', () => expect(sectionAt([0], 0)).toBe(-1))
})

describe('the side bar', () => {
  // Ids step by 1000 per letter and a section has 200 entries, so no id occurs twice.
  const letterSections = () => LETTERS.map((key, s) => ({ key, entries: Array.from({ length: 200 }, (_, i) => building(s * 1000 + i, `${key}楼${i}`)) }))

  /** The list in a screen of its own that scrolls, as the screens of the stack do. */
  async function mountScrolling(sections: { key: string; entries: Building[] }[], ownKeys = false) {
    const screen = document.createElement('div')
    // `scrollParentOf` recognises a scrolling ancestor by its computed `overflow-y`; without this
    // style the search would go on to the window and `scrollTop` here would never move.
    screen.style.overflowY = 'auto'
    screen.style.height = '812px'
    document.body.append(screen)
    const list = mount(IndexList<Building>, { props: { sections, ownKeys }, attachTo: screen })
    // The list finds its scrolling screen after the first paint.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    return { list, screen }
  }

  it('scrolls a tapped letter\'s section to the top, draws what shows at once and the rows around it a frame later', async () => {
    const { list, screen } = await mountScrolling(letterSections())
    // The height the browser would lay the screen out at.
    Object.defineProperty(screen, 'clientHeight', { value: 812 })
    // The tap is followed by a check without waiting for a frame, so the next assertions see the
    // first, narrow drawing.
    await list.find('.index-list__key[data-index="M"]').trigger('click')
    // 12 sections before M, each a heading and 200 rows.
    expect(screen.scrollTop).toBe(12 * (32 + 200 * 44))
    const names = () => list.findAll('.van-cell').map((cell) => cell.text())
    // The heading and the rows that fill the window below it (the screen is not measured yet).
    expect(names()).toEqual(Array.from({ length: Math.ceil((window.innerHeight - 32) / 44) }, (_, i) => `M楼${i}`))
    expect(list.findAll('.index-list__heading').map((h) => h.text())).toEqual(['M'])
    // The other 25 letters are each drawn as one spacer, which keeps M at its true offset.
    expect(list.findAll('.index-list__spacer')).toHaveLength(25)
    expect(list.find('.index-list__key--active').text()).toBe('M')

    // After the paint, 300 px more on both sides, drawn ahead for a fling: the last 7 rows of L above.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)))
    await nextTick()
    // 300 px above M cover 300 / 44 = 6.8 rows, rounded up to 7, so L shows its rows 193 to 199.
    expect(names().slice(0, 8)).toEqual([...Array.from({ length: 7 }, (_, i) => `L楼${193 + i}`), 'M楼0'])
    // Now the 812 px screen height counts: ceil((812 + 300 - 32) / 44) = 25 rows, the last with
    // index 24.
    expect(names().at(-1)).toBe('M楼24')
    // L gets its heading back although only its last rows are near, because a shown section draws
    // its heading whatever its row range.
    expect(list.findAll('.index-list__heading').map((h) => h.text())).toEqual(['L', 'M'])
  })

  it('leaves the list where it is for a letter without a section', async () => {
    const { list, screen } = await mountScrolling([{ key: 'A', entries: [building(1, '爱华')] }])
    // Q stands in the side bar because the letters are fixed, yet no section has that key, so the
    // tap has no target.
    await list.find('.index-list__key[data-index="Q"]').trigger('click')
    expect(screen.scrollTop).toBe(0)
    expect(list.findAll('.van-cell').map((c) => c.text())).toEqual(['爱华'])
  })
})

describe('IndexList with its own keys and a row slot', () => {
  it('lists the sections\' own keys beside them, and none without sections', async () => {
    const list = mount(IndexList<Building>, {
      props: { sections: [{ key: 'C', entries: [building(3, '翠苑')] }, { key: '#', entries: [building(9, '1号院')] }], ownKeys: true },
    })
    expect(list.findAll('.index-list__key').map((i) => i.text())).toEqual(['C', '#'])
    await list.setProps({ sections: [] })
    expect(list.findAll('.index-list__key')).toHaveLength(0)
    // With `ownKeys` an empty list has no keys to show, so the class that goes with the side bar
    // has to go as well.
    expect(list.classes()).not.toContain('index-list--with-side')
  })

  it('draws each row through the slot with its entry, section and index, and still hands back the entry', async () => {
    const sections = [{ key: 'L', entries: [building(1, '李娜'), building(2, '林峰')] }]
    const list = mount(IndexList<Building>, {
      props: { sections },
      slots: { title: `<template #title="{ entry, section, index }"><b class="row">{{ section.key }}{{ index }}:{{ entry.name }}</b></template>` },
    })
    // The index handed to the slot counts from 0 within the section.
    expect(list.findAll('.row').map((r) => r.text())).toEqual(['L0:李娜', 'L1:林峰'])
    await list.findAll('.van-cell')[1].trigger('click')
    expect(list.emitted('select')).toEqual([[sections[0].entries[1]]])
  })
})
