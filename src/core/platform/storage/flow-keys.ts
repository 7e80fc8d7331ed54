// Storage keys of the multi-screen resident flows (listed with the others in ./key-list).

/** The floor and room plan of a unit being created. */
export const FLOOR_LIST = 'floorList'
/** Population types last saved on their pickers: main types, key groups, other population. */
export const MAIN_TYPES_KEY = 'rklxsu'
export const KEY_GROUPS_KEY = 'zdrqList'
export const OTHER_POPULATION_KEY = 'qtrkList'
/** The new-population form while its project picker is open. */
export const NEW_POPULATION_FORM_KEY = 'rkxz_form_data'
/** The face picture on file of the resident being collected, and the newly taken one. */
export const IMAGE_KEY = 'image'
export const IMAGE_COPY_KEY = 'imageCopy'
