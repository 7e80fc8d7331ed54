// The keys the app stores values under, named once and listed together in STORAGE_KEY_LIST
// (./key-list), which the cache clearing reads: none of these values is cache. The sign-in keys live
// here, start-up needs them; the resident flows' keys in ./flow-keys, which start-up does not carry.

/** The sign-in state: user, token, data id. */
export const STORAGE_KEY_LOGIN = 'loginState'
/** The remembered login ("记住密码"). */
export const KEY_MOBILE = 'mobile'
export const KEY_PASSWORD = 'password'
export const KEY_REMEMBER = 'rememberPassword'

/** What the protected credentials store their sealed values under: this prefix and the key. */
export const CREDENTIAL_PREFIX = 'credential:'

/** Drafts of unsaved forms: `draft:<user id>:<page path>?<parameters>`; cleared with the cache. */
export const DRAFT_KEY_PREFIX = 'draft:'
