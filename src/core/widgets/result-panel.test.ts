/*
 * Mounts ResultPanel with different pictures, texts and buttons, and checks what it draws and
 * emits. The picture cases go through resultPicture as well, so the panel and the name lookup are
 * held to the same answer.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ResultPanel from './ResultPanel.vue'
import { resultPicture } from './result-pictures'

const NAMES = ['car.png', 'complain.png', 'icon1.png', 'jqsb.png', 'jqsbDelwidth.png', 'jwxc.png', 'message.png', 'rkempty.png', 'savesuccess.png', 'xxsh.png']

describe('ResultPanel', () => {
  it('shows the texts and reports the position of the tapped button', async () => {
    const wrapper = mount(ResultPanel, {
      props: {
        src: 'rkempty.png', text: '未查询到该人员', subtext: '请前往添加人口信息',
        btnArr: [{ priBtn: '前往添加' }, { priBtn: '返回首页', plain: true, danger: true }],
      },
    })
    expect(wrapper.text()).toContain('未查询到该人员')
    expect(wrapper.text()).toContain('请前往添加人口信息')
    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['前往添加', '返回首页'])
    expect(buttons.map((b) => b.classes('van-button--plain'))).toEqual([false, true])
    expect(buttons.map((b) => b.classes('van-button--danger'))).toEqual([false, true])
    await buttons[1].trigger('click')
    await buttons[0].trigger('click')
    // Each entry is the argument list of one emission, in tap order. Tapping the second button and
    // then the first gives 1 and then 0.
    expect(wrapper.emitted('priBtn')).toEqual([[1], [0]])
  })

  it('has no button area without buttons', () => {
    const wrapper = mount(ResultPanel, { props: { src: 'jqsb.png', text: '警情发布成功', btnArr: [] } })
    expect(wrapper.find('.result-panel__buttons').exists()).toBe(false)
  })

  it.each(NAMES)('has a picture for %s', (name) => {
    const wrapper = mount(ResultPanel, { props: { src: name, text: '' } })
    // Comparing with the lookup keeps the test free of the address the bundler gives the file. The
    // next check proves that a .png name leads to an .svg file, and it fails if the lookup returns
    // undefined.
    expect(wrapper.get('img').attributes('src')).toBe(resultPicture(name))
    expect(resultPicture(name)).toMatch(/\.svg/)
  })

  // 'constructor' is inherited by every plain object, so a lookup without the own-property check
  // would find something for it. 'car.svg' is unknown because the keys end in .png, although the
  // files are .svg.
  it.each(['unknown.png', '', 'constructor', 'car.svg'])('shows no picture for the name %j', (name) => {
    const wrapper = mount(ResultPanel, { props: { src: name, text: '保存成功' } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toContain('保存成功')
  })
})
