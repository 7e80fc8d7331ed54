/* eslint-disable vue/one-component-per-file -- small screens for the tests, side by side */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { onTitleButton, open, setScreenResolver, switchTab, systemBack, topEntry } from '@/core/navigation'
import { resetStack } from '@/core/navigation/stack'
import { AppShell, findPage, loadLaterParts, setLaterParts, setTabBarItem, shellPlugin, tabBarItems, timesub } from '.'
import { PAGE_TABLE } from './page-table'
import { FIRST_PAGES, installPageTable } from './pages'
import TitleBar from './TitleBar.vue'

/**
 * Paths of the screens whose title button was pressed, in order; shared by the tests and emptied
 * after each one.
 */
const pressed: string[] = []
const Screen = defineComponent({
  setup() {
    // The path is read when the button is pressed, not at setup, so it records which screen was on
    // top at that moment.
    onTitleButton(() => pressed.push(String(topEntry.value?.path)))
    return () => h('p', 'screen')
  },
})

// Real page-table flags and titles, small screens in place of the real ones.
function mountShell() {
  setScreenResolver((path) => {
    const page = findPage(path)
    return page && { tab: page.tab, quit: page.quit, load: () => Screen }
  })
  return mount(AppShell, { attachTo: document.body })
}

// The shell as it is once its later parts have arrived (start-up.test.ts tests their arrival).
beforeAll(async () => {
  // Stands in for `startLaterParts`: it installs the same table but leaves out the address bar,
  // the overlay names and the library's texts.
  setLaterParts(async () => {
    installPageTable(PAGE_TABLE)
    return { TitleBar, systemBack }
  })
  // The loader has to be set before this call, which otherwise rejects. Waiting here fills
  // `laterParts` before the first mount.
  await loadLaterParts()
})

afterEach(() => {
  resetStack()
  setScreenResolver(undefined)
  // The tab items are module state, so the icons changed on the contacts tab would otherwise show
  // in later tests.
  setTabBarItem(1, { iconPath: 'static/linkman.png', selectedIconPath: 'static/linkman-selected.png' })
  pressed.length = 0
})

describe('timesub', () => {
  // The first row has 19 characters and loses `:33` after the 16th; the second has 10 and stays
  // whole. The number is not converted to text, so it gives ''.
  it.each([
    ['2024-03-05 14:07:33', '2024-03-05 14:07'],
    ['2024-03-05', '2024-03-05'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [20240305, ''],
  ])('%j gives %j', (input, expected) => {
    expect(timesub(input)).toBe(expected)
  })

  it('is available to every template as $timesub', () => {
    const Uses = defineComponent({ data: () => ({ when: '2024-03-05 14:07:33' }), template: '<span>{{ $timesub(when) }}</span>' })
    const wrapper = mount(Uses, { global: { plugins: [shellPlugin] } })
    expect(wrapper.text()).toBe('2024-03-05 14:07')
  })
})

describe('page table', () => {
  it('finds a screen with or without the leading slash', () => {
    expect(findPage('/pages/jqsb/child/detail')?.title).toBe('详情')
    expect(findPage('pages/center/index')).toMatchObject({ tab: true, quit: true, title: '我的' })
    expect(findPage('pages/nope')).toBeUndefined()
  })

  it('holds the entries of the first screens that start-up opens, not copies of them', () => {
    // `toBe` compares identity: an equal copy would have its own `load` and not share the
    // component already fetched.
    for (const entry of FIRST_PAGES.values()) expect(PAGE_TABLE.find((page) => page.path === entry.path)).toBe(entry)
  })
})

describe('app shell', () => {
  it('shows the tab bar on a tab screen and the title bar with a back arrow above it', async () => {
    const wrapper = mountShell()
    switchTab('pages/center/index')
    await flushPromises()
    expect(wrapper.find('.tab-bar').exists()).toBe(true)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('我的')
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false)

    open('pages/home/coms/bsbx/bsbxList')
    await flushPromises()
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('报事报修')
    await wrapper.find('.van-nav-bar__right button').trigger('click')
    // The tab screen underneath registered a handler too; a single path shows that only the top
    // screen's handler ran.
    expect(pressed).toEqual(['pages/home/coms/bsbx/bsbxList'])
    await wrapper.find('[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(topEntry.value?.path).toBe('pages/center/index')
  })

  it('draws no standard title bar on a screen with its own', async () => {
    const wrapper = mountShell()
    switchTab('pages/home/index')
    await flushPromises()
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false)
    // The last tab reads 我 from the tab items, while the page table titles the same screen 我的.
    expect(wrapper.findAll('.tab-bar__item').map((item) => item.text())).toEqual(['首页', '通讯录', '我'])
  })

  it('switches tabs from the tab bar and changes icons at run time', async () => {
    const wrapper = mountShell()
    switchTab('pages/home/index')
    await flushPromises()
    const icons = () => wrapper.findAll('.tab-bar__item img').map((img) => img.attributes('data-icon'))
    const sources = () => wrapper.findAll('.tab-bar__item img').map((img) => img.attributes('src'))
    // `data-icon` carries the item's icon address, while `src` carries what is drawn for it.
    expect(icons()).toEqual(['static/index-selected.png', 'static/linkman.png', 'static/center.png'])
    // Drawn inline: the tab bar fetches no icon files.
    expect(sources().every((src) => src?.startsWith('data:image/svg+xml,'))).toBe(true)
    setTabBarItem(1, { iconPath: 'static/message.png', selectedIconPath: 'static/message-selected.png' })
    await wrapper.findAll('.tab-bar__item')[1].trigger('click')
    await flushPromises()
    expect(topEntry.value?.path).toBe('pages/addressList/index')
    expect(icons()).toEqual(['static/index.png', 'static/message-selected.png', 'static/center.png'])
    // The change named no text, so the item keeps its own.
    expect(tabBarItems[1].text).toBe('通讯录')
    expect(sources().every((src) => src?.startsWith('data:image/svg+xml,'))).toBe(true)
    // No inline drawing exists for this address, so `tabIconSource` returns it unchanged as a file
    // to fetch.
    setTabBarItem(2, { iconPath: 'static/elsewhere.png' })
    await flushPromises()
    expect(sources()[2]).toBe('static/elsewhere.png')
    // `afterEach` restores only the contacts tab, so this one is put back here.
    setTabBarItem(2, { iconPath: 'static/center.png' })
  })
})
