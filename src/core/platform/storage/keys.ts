/**
 * The storage keys of the app, in one place: which ones the screens hand on between them, which
 * ones a cache clearing must never touch, and the prefix under which form drafts are kept.
 */

/** Keys that no cache clearing may remove: the sign-in state, the remembered login and the keys
 *  multi-screen flows hand on. */
export const KEPT_KEYS: ReadonlySet<string> = new Set([
  'loginState', 'mobile', 'password', 'rememberPassword',
  'floorList', 'rklxsu', 'zdrqList', 'qtrkList', 'rkxz_form_data', 'image', 'imageCopy',
])
export const KEPT_PREFIXES: readonly string[] = ['credential:']

/** Drafts of unsaved forms: `draft:<user id>:<page path>?<parameters>`; cleared with the cache. */
export const DRAFT_KEY_PREFIX = 'draft:'
