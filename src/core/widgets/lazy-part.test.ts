/*
 * Checks that `lazyPart` shares one fetch between `load()` and the rendered component, and that a
 * failed fetch is not kept.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { lazyPart } from './lazy-part'

/**
 * `default` occurs here only inside the `text` prop, not on the component itself, so `lazyPart`
 * does not mistake it for a module.
 */
const Part = defineComponent({ props: { text: { type: String, default: '' } }, setup: (props) => () => h('p', props.text) })

describe('lazyPart', () => {
  it.each([
    ['a module', () => Promise.resolve({ default: Part })],
    ['the component itself', () => Promise.resolve(Part)],
  ])('fetches once from %s and renders whole once loaded', async (_kind, give) => {
    const loader = vi.fn(give)
    const part = lazyPart(loader)
    expect(await part.load()).toBe(true)
    expect(await part.load()).toBe(true)
    const wrapper = mount(() => h(part.component, { text: '已加载' }))
    await flushPromises()
    expect(wrapper.html()).toBe('<p>已加载</p>')
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('answers false when the fetch fails and fetches again on the next use', async () => {
    const loader = vi.fn<() => Promise<typeof Part>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Part)
    const part = lazyPart(loader)
    // The rejection becomes `false` and clears the stored promise, which lets the second `load()`
    // call the loader again.
    expect(await part.load()).toBe(false)
    expect(await part.load()).toBe(true)
    expect(loader).toHaveBeenCalledTimes(2)
  })
})
