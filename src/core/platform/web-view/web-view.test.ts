import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { setProbe, WebView } from '.'

// The probe is one variable of its module, so a replacement left in place would carry over into
// the next test.
afterEach(() => setProbe(undefined))

describe('WebView', () => {
  it('frames an http(s) page sandboxed without same-origin rights', async () => {
    setProbe(async () => true)
    const wrapper = mount(WebView, { props: { src: 'http://h/privacy.html', title: '隐私' } })
    await flushPromises()
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe('http://h/privacy.html')
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
    expect(frame.attributes('sandbox')).not.toContain('allow-scripts')
    await frame.trigger('load')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', ''])('never loads %j', async (src) => {
    // Counts probe calls: 0 shows the address was refused before it was ever requested.
    let probed = 0
    setProbe(async () => { probed += 1; return true })
    const wrapper = mount(WebView, { props: { src, title: '隐私' } })
    await flushPromises()
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('页面加载失败')
    expect(probed).toBe(0)
  })

  it('shows 页面加载失败 when the page cannot be reached, and 重新加载 tries again', async () => {
    let reachable = false
    // Reads the variable at call time, so setting it to true changes the answer to the retry.
    setProbe(async () => reachable)
    const wrapper = mount(WebView, { props: { src: 'https://h/p.html', title: '隐私' } })
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toContain('页面加载失败')
    reachable = true
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(wrapper.find('iframe').exists()).toBe(true)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})
