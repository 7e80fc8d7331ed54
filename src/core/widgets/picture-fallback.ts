import type { Directive } from 'vue'

/** A neutral tile for a picture that cannot be shown: light grey with a faint frame. */
export const PICTURE_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#f2f3f5"/>' +
      '<path d="M18 44l9-11 7 8 5-6 7 9z" fill="#dcdee0"/><circle cx="40" cy="24" r="4" fill="#dcdee0"/></svg>',
  )

const fallbacks = new WeakMap<HTMLImageElement, string>()

function onError(event: Event): void {
  const image = event.currentTarget as HTMLImageElement
  const fallback = fallbacks.get(image) ?? PICTURE_PLACEHOLDER
  // Once only: a fallback that fails as well is left as it is.
  if (image.getAttribute('src') !== fallback) image.src = fallback
}

/**
 * `v-fallback="picture"` on an <img>: when its address fails to load, the picture given (the default
 * portrait) or else the neutral tile takes its place, never the browser's broken-image mark.
 */
export const vFallback: Directive<HTMLImageElement, string | undefined> = {
  mounted(image, binding) {
    fallbacks.set(image, binding.value ?? PICTURE_PLACEHOLDER)
    image.addEventListener('error', onError)
    // An address that failed before the directive was in place.
    if (image.complete && image.naturalWidth === 0 && image.getAttribute('src')) image.dispatchEvent(new Event('error'))
  },
  updated(image, binding) {
    fallbacks.set(image, binding.value ?? PICTURE_PLACEHOLDER)
  },
  unmounted(image) {
    image.removeEventListener('error', onError)
  },
}
