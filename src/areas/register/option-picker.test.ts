/*
 * Mounts the picker with two options and checks what it emits on confirming and cancelling. Each
 * way out must ask to close exactly once through `update:show`, and only a real option may also
 * emit `pick`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OptionPicker from './OptionPicker.vue'

const COLUMNS = [{ label: '城东物业', value: 1 }, { label: '华安物业', value: 2 }]

function mountPicker() {
  return mount(OptionPicker, { props: { show: true, columns: COLUMNS, title: '物业名称' }, attachTo: document.body })
}

describe('OptionPicker', () => {
  // `emitted` lists the arguments of each emission, so one pick of one option is a doubly nested
  // array, and an event never sent is undefined.
  it.each([
    ['a chosen option is handed over, then the popup closes', [COLUMNS[1]], [[COLUMNS[1]]]],
    ['a confirmation without an option only closes', [undefined], undefined],
  ])('%s', async (_case, selectedOptions, picked) => {
    const wrapper = mountPicker()
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions })
    expect(wrapper.emitted('pick')).toEqual(picked)
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })

  // The text and the cancel button are looked up in the document, so each test unmounts its picker
  // to leave nothing behind for the next.
  it('shows the title and the labels, and 取消 closes without a choice', async () => {
    const wrapper = mountPicker()
    expect(document.body.textContent).toContain('物业名称')
    expect([...document.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent)).toEqual(['城东物业', '华安物业'])
    ;(document.querySelector('.van-picker__cancel') as HTMLElement).click()
    expect(wrapper.emitted('pick')).toBeUndefined()
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })
})
