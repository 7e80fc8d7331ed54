/*
 * Drives the rich text editor with a fake engine that logs its commands as strings, so a press on
 * the toolbar can be checked by the command it sends. Each test mounts its own editor, finds tools
 * by title, then compares the log, the highlighted items or the emitted events. Data flows the
 * other way through `fake.type` and `fake.report`, which feed in new HTML and the formatting at
 * the cursor. The log begins with the `setHtml` of the mount, so checks on later commands drop the
 * first entry.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeRichTextEngine } from '@/core/platform/rich-text/fake'
import RichTextEditor from './RichTextEditor.vue'

async function mountEditor(props: { html?: string; placeholder?: string } = {}) {
  // A new fake for each mount keeps one editor's log out of another's.
  const fake = fakeRichTextEngine()
  const wrapper = mount(RichTextEditor, { props: { ...props, engine: fake.create }, attachTo: document.body })
  // The engine's first command is in the log only after pending promises have settled, so callers
  // get an editor that is ready.
  await flushPromises()
  // `get` throws when nothing matches, so looking a tool up also proves that its title is there.
  const tool = (title: string) => wrapper.get(`[aria-label="${title}"]`)
  const highlighted = () => wrapper.findAll('.rich-text__item.is-on').map((item) => item.text())
  return { wrapper, fake, tool, highlighted }
}

describe('RichTextEditor', () => {
  it('starts from the given passage and shows the placeholder only while empty', async () => {
    const empty = await mountEditor()
    expect(empty.wrapper.get('.rich-text__placeholder').text()).toBe('开始输入...')
    // With no passage the engine is still given one, the empty string, which is why the entry ends
    // in a space.
    expect(empty.fake.calls).toEqual(['setHtml '])
    empty.fake.type('<p>x</p>')
    await flushPromises()
    expect(empty.wrapper.find('.rich-text__placeholder').exists()).toBe(false)

    const given = await mountEditor({ html: '<p><strong>旧</strong></p>', placeholder: '请输入内容' })
    expect(given.fake.calls).toEqual(['setHtml <p><strong>旧</strong></p>'])
    expect(given.wrapper.find('.rich-text__placeholder').exists()).toBe(false)
  })

  it('offers the eight tools in order, each named by its title', async () => {
    const { wrapper } = await mountEditor()
    expect(wrapper.findAll('.rich-text__tool').map((tool) => tool.attributes('aria-label')))
      .toEqual(['撤销', '重做', '文字', '文字大小', '文字对齐', '列表', '颜色', '分割线'])
  })

  it('keeps at most one row open, highlights its tool, and leaves it open for undo, redo and divider', async () => {
    const { wrapper, fake, tool } = await mountEditor()
    const openTools = () => wrapper.findAll('.rich-text__tool.is-on').map((t) => t.attributes('aria-label'))
    await tool('文字').trigger('click')
    expect(openTools()).toEqual(['文字'])
    expect(wrapper.findAll('.rich-text__item').map((item) => item.text())).toEqual(['加粗', '斜体', '下划线'])
    await tool('文字大小').trigger('click')
    expect(openTools()).toEqual(['文字大小'])
    expect(wrapper.findAll('.rich-text__item').map((item) => item.text())).toEqual(['小', '标准', '大', '超大'])
    // These three act at once and have no row of their own, so the row opened before them must
    // survive the presses.
    for (const title of ['撤销', '重做', '分割线']) await tool(title).trigger('click')
    expect(openTools()).toEqual(['文字大小'])
    expect(fake.calls.slice(1)).toEqual(['undo', 'redo', 'divider'])
    // A second press on the tool of the open row closes it, leaving no tool highlighted.
    await tool('文字大小').trigger('click')
    expect(openTools()).toEqual([])
    expect(wrapper.find('.rich-text__row').exists()).toBe(false)
  })

  it('applies the items of each row', async () => {
    const { wrapper, fake, tool } = await mountEditor()
    // Opens the row, picks the item, then presses the tool again to close the row, so the next
    // call starts with none open. For example, ('文字大小', '超大') logs `set fontSize 18px`.
    const tapItem = async (row: string, label: string) => {
      await tool(row).trigger('click')
      await wrapper.findAll('.rich-text__item').find((item) => item.text() === label)!.trigger('click')
      await tool(row).trigger('click')
    }
    await tapItem('文字', '下划线')
    await tapItem('文字大小', '超大')
    await tapItem('文字对齐', '右对齐')
    await tapItem('列表', '无序')
    await tool('颜色').trigger('click')
    // The swatches set plain hex colours: the stored passage is read by other clients and cleaned
    // by the server, which keeps only literal colours.
    expect(wrapper.findAll('.rich-text__swatch').map((swatch) => swatch.attributes('aria-label'))).toEqual([
      '#333333', '#f5222d', '#fa541c', '#fa8c16', '#52c41a', '#13c2c2', '#1890ff', '#722ed1', '#eb2f96',
    ])
    await wrapper.get('[aria-label="#52c41a"]').trigger('click')
    // Found without pressing 颜色 again: the row stays open after a colour is picked, and this
    // lookup would throw if it did not.
    await wrapper.get('[aria-label="#1890ff"]').trigger('click')
    expect(fake.calls.slice(1)).toEqual([
      'toggle ins', 'set fontSize 18px', 'set align right', 'set list bullet', 'set color #52c41a', 'set color #1890ff',
    ])
  })

  it('highlights what the engine reports at the cursor, colours compared normalised', async () => {
    const { wrapper, fake, tool, highlighted } = await mountEditor()
    // The colour is given in the rgb form while the swatches are named in hex: 245, 34, 45 is f5,
    // 22, 2d, so #f5222d must light up.
    fake.report({ bold: true, fontSize: '16px', align: 'center', color: 'rgb(245, 34, 45)' })
    await tool('文字').trigger('click')
    expect(highlighted()).toEqual(['加粗'])
    await tool('文字大小').trigger('click')
    expect(highlighted()).toEqual(['大'])
    await tool('文字对齐').trigger('click')
    expect(highlighted()).toEqual(['居中对齐'])
    await tool('颜色').trigger('click')
    expect(wrapper.findAll('.rich-text__swatch.is-on').map((s) => s.attributes('aria-label'))).toEqual(['#f5222d'])
    // A new report replaces the earlier one whole: bold goes out although nothing says it is off,
    // and the missing size no longer counts as 16px.
    fake.report({ italic: true })
    await tool('文字').trigger('click')
    expect(highlighted()).toEqual(['斜体'])
    // Text with no size of its own is at the standard size.
    await tool('文字大小').trigger('click')
    expect(highlighted()).toEqual(['标准'])
  })

  it('emits editOk with the engine\'s HTML on 完成 and close on 取消, closing nothing itself', async () => {
    const { wrapper, fake } = await mountEditor({ html: '<p>原文</p>' })
    await wrapper.get('.van-button').trigger('click')
    await flushPromises()
    // The outer list holds the emissions and the inner one the arguments of each, so this also
    // proves that a single press emits once.
    expect(wrapper.emitted('editOk')).toEqual([[{ html: '<p>原文</p>' }]])
    fake.type('<p>新</p>')
    await wrapper.get('.van-button').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('editOk')?.[1]).toEqual([{ html: '<p>新</p>' }])
    await wrapper.get('.rich-text__cancel').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    // Both buttons have been pressed by now and the editor is still drawn: taking it away is left
    // to the parent.
    expect(wrapper.find('.rich-text').exists()).toBe(true)
  })

  it('keeps the focus where it is when a tool is pressed', async () => {
    const { wrapper } = await mountEditor()
    // `cancelable` is needed, since `preventDefault` does nothing on an event without it and the
    // check below would fail. Moving the focus is the default action of mousedown, so preventing
    // it keeps the cursor in the text.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    wrapper.get('[aria-label="文字"]').element.dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
  })
})
