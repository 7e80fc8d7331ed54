/*
 * Mounts an image under the directive, fires its error events by hand and reads the src attribute
 * after each one, so the checks depend on no real picture loading.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { describe, expect, it } from 'vitest'
import { PICTURE_PLACEHOLDER, vFallback } from './picture-fallback'

function mountPicture(fallback?: string) {
  return mount(defineComponent({
    render: () => withDirectives(h('img', { src: 'http://server/missing.png', alt: '头像' }), [[vFallback, fallback]]),
  }))
}

describe('picture fallback', () => {
  it.each([
    ['the given portrait', '/default-portrait.svg', '/default-portrait.svg'],
    ['the neutral tile', undefined, PICTURE_PLACEHOLDER],
  ])('puts %s in place of an address that fails', (_, fallback, shown) => {
    const image = mountPicture(fallback).find('img').element as HTMLImageElement
    // Event dispatch is synchronous, so the handler has already swapped the address when the next
    // line reads it.
    image.dispatchEvent(new Event('error'))
    expect(image.getAttribute('src')).toBe(shown)
    // A failing fallback is not tried again and again.
    image.dispatchEvent(new Event('error'))
    expect(image.getAttribute('src')).toBe(shown)
  })
})
