export { sanitizeHtml, cleanStyle } from './sanitize'
export { default as SafeHtml } from './SafeHtml.vue'
