/**
 * Every key the app stores values under, named once. The owners of the values (the sign-in state,
 * the remembered login, the resident flows) take their keys from here, and the cache clearing reads
 * the same list: none of these values is cache, so clearing the cache keeps them all.
 */
export const STORAGE_KEYS = {
  /** The sign-in state: user, token, data id. */
  login: 'loginState',
  /** The remembered login ("记住密码"). */
  mobile: 'mobile',
  password: 'password',
  rememberPassword: 'rememberPassword',
  /** The floor and room plan of a unit being created. */
  floorList: 'floorList',
  /** Population types last saved on their pickers: main types, key groups, other population. */
  mainTypes: 'rklxsu',
  keyGroups: 'zdrqList',
  otherPopulation: 'qtrkList',
  /** The new-population form while its project picker is open. */
  newPopulationForm: 'rkxz_form_data',
  /** The face picture on file of the resident being collected, and the newly taken one. */
  image: 'image',
  imageCopy: 'imageCopy',
} as const

/** What the protected credentials store their sealed values under: this prefix and the key. */
export const CREDENTIAL_PREFIX = 'credential:'
