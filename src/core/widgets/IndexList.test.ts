import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import IndexList from './IndexList.vue'
import { visibleRows, estimatedWindows } from './index-list-window'

interface Building { id: number; name: string }
const building = (id: number, name: string): Building => ({ id, name })
const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

const mountList = (sections: { key: string; entries: Building[] }[]) =>
  mount(IndexList<Building>, { props: { sections }, attachTo: document.body })

describe('IndexList', () => {
  it('lists sections in the given order, each headed by its key, with the letters A-Z beside them', () => {
    const list = mountList([
      { key: 'C', entries: [building(3, '翠苑'), building(4, '春晖')] },
      { key: 'A', entries: [building(1, '爱华')] },
      { key: '#', entries: [building(9, '1号院')] },
    ])
    expect(list.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['C', 'A', '#'])
    expect(list.findAll('.van-cell').map((c) => c.text())).toEqual(['翠苑', '春晖', '爱华', '1号院'])
    expect(list.findAll('.van-index-bar__index').map((i) => i.text())).toEqual(LETTERS)
  })

  it('hands the whole entry of a tapped row to its screen', async () => {
    const entry = { id: 7, pid: 'p7', name: '白鹭', roomNum: 12 }
    const list = mount(IndexList<typeof entry>, { props: { sections: [{ key: 'B', entries: [entry] }] } })
    await list.find('.van-cell').trigger('click')
    expect(list.emitted('select')).toEqual([[entry]])
  })

  it('keeps the side bar for an empty list', () => {
    const list = mountList([])
    expect(list.findAll('.van-cell')).toHaveLength(0)
    expect(list.findAll('.van-index-bar__index').map((i) => i.text())).toEqual(LETTERS)
  })

  it('shows the new sections when the list is replaced', async () => {
    const list = mountList([{ key: 'A', entries: [building(1, '爱华')] }])
    await list.setProps({ sections: [{ key: 'Z', entries: [building(2, '紫荆')] }] })
    expect(list.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['Z'])
    expect(list.findAll('.van-cell').map((c) => c.text())).toEqual(['紫荆'])
  })

  it('renders a long section only as far as the screen reaches, at its full height', () => {
    const entries = Array.from({ length: 5000 }, (_, i) => building(i, `楼${i}`))
    const list = mountList([{ key: 'A', entries }])
    const rendered = list.findAll('.van-cell')
    expect(rendered.length).toBeGreaterThan(10)
    expect(rendered.length).toBeLessThan(100)
    expect(rendered[0].text()).toBe('楼0')
    expect((list.find('.index-list__body').element as HTMLElement).style.height).toBe(`${5000 * 44}px`)
  })
})

describe('rows near the visible area', () => {
  it.each([
    ['a body starting on screen', 100, { start: 0, end: 35 }],
    ['a body scrolled far up', -44 * 1000, { start: 981, end: 1037 }],
    ['a body far below', 10_000, { start: 0, end: 0 }],
    ['a body scrolled past', -44 * 2000, { start: 0, end: 0 }],
  ])('%s', (_case, bodyTop, want) => {
    expect(visibleRows(bodyTop, 1500, 44, 812, 800)).toEqual(want)
  })

  it('estimates later sections below earlier ones', () => {
    expect(estimatedWindows([10, 10, 100], 0, 44, 32, 812)).toEqual([
      { start: 0, end: 10 }, { start: 0, end: 10 }, { start: 0, end: 15 },
    ])
  })
})

describe('IndexList with its own keys and a row slot', () => {
  it('lists the sections\' own keys beside them, and none without sections', async () => {
    const list = mount(IndexList<Building>, {
      props: { sections: [{ key: 'C', entries: [building(3, '翠苑')] }, { key: '#', entries: [building(9, '1号院')] }], ownKeys: true },
    })
    expect(list.findAll('.van-index-bar__index').map((i) => i.text())).toEqual(['C', '#'])
    await list.setProps({ sections: [] })
    expect(list.findAll('.van-index-bar__index')).toHaveLength(0)
    expect(list.classes()).toContain('index-list--no-keys')
  })

  it('draws each row through the slot with its entry, section and index, and still hands back the entry', async () => {
    const sections = [{ key: 'L', entries: [building(1, '李娜'), building(2, '林峰')] }]
    const list = mount(IndexList<Building>, {
      props: { sections },
      slots: { title: `<template #title="{ entry, section, index }"><b class="row">{{ section.key }}{{ index }}:{{ entry.name }}</b></template>` },
    })
    expect(list.findAll('.row').map((r) => r.text())).toEqual(['L0:李娜', 'L1:林峰'])
    await list.findAll('.van-cell')[1].trigger('click')
    expect(list.emitted('select')).toEqual([[sections[0].entries[1]]])
  })
})
