import { flushPromises, type VueWrapper } from '@vue/test-utils'

/**
 * Chooses `count` small JPEG files in the screen's picture grid ("添加图片") and lets their uploads
 * settle; the test's fake server answers the uploads.
 */
export async function choosePictures(screen: { wrapper: VueWrapper }, count: number): Promise<void> {
  const input = screen.wrapper.get('input[type="file"][aria-label="添加图片"]')
  const files = Array.from({ length: count }, (_, i) => new File([new Uint8Array(8)], `p${i}.jpg`, { type: 'image/jpeg' }))
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  for (let k = 0; k < 6; k++) await flushPromises()
}
