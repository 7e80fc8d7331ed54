/* eslint-disable vue/one-component-per-file -- small screens for the tests, side by side */
// Start-up draws the home tab without the table of every screen, the title bar and the overlays: a
// screen opened before they have arrived (a grid entry tapped while the home tab starts) is opened
// all the same and drawn, with its title bar, once they are there.
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { open, switchTab, systemBack, topEntry, usePageTable } from '@/core/navigation'
import { resetStack } from '@/core/navigation/stack'
import AppShell from './AppShell.vue'
import { definePage, installPageTable, knownPage, screenOf, setLaterParts, type LaterParts } from './pages'
import TitleBar from './TitleBar.vue'

const Detail = defineComponent({ render: () => h('p', { class: 'detail' }, '详情页') })
const Home = defineComponent({ render: () => h('p', { class: 'home' }, '首页') })

afterAll(() => resetStack())

describe('start-up before the page table', () => {
  it('knows the first screens only', () => {
    expect(knownPage('pages/home/index')).toMatchObject({ tab: true, ownTitleBar: true })
    expect(knownPage('pages/center/index')).toMatchObject({ tab: true, title: '我的' })
    expect(knownPage('pages/jqsb/child/detail')).toBeUndefined()
    expect(screenOf('not/a/page')).toBeUndefined()
  })

  it('opens a screen tapped before the page table arrived, and draws it with its title bar once it has', async () => {
    let arrive: (parts: LaterParts) => void = () => undefined
    setLaterParts(() => new Promise((resolve) => { arrive = resolve }))
    usePageTable((path) => (path === 'pages/home/index' ? { tab: true, quit: true, load: () => Home } : screenOf(path)))
    const wrapper = mount(AppShell, { attachTo: document.body })
    switchTab('pages/home/index')
    await flushPromises()
    expect(wrapper.find('.home').exists()).toBe(true)

    open('pages/jqsb/child/detail', { id: 7 })
    await flushPromises()
    expect(topEntry.value?.path).toBe('pages/jqsb/child/detail')
    expect(wrapper.find('.detail').exists()).toBe(false)

    installPageTable([definePage({ '../../pages/jqsb/child/detail.vue': async () => ({ default: Detail }) }, 'pages/jqsb/child/detail', '详情')])
    arrive({ TitleBar, systemBack })
    // The screen's code comes with the icon rules it shares with the others (a file of its own).
    await vi.waitFor(() => expect(wrapper.find('.detail').exists()).toBe(true))
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('详情')
    expect(topEntry.value?.params).toEqual({ id: '7' })
    wrapper.unmount()
  })
})
