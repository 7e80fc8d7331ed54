import type { Picker } from 'vant'
import { lazyPart } from './lazy-part'

/**
 * The control library's picker as a part loaded on first use, for a screen whose picker opens only
 * after a tap: await `load()`, then open the popup that holds `component`.
 */
export const lazyPicker = lazyPart<typeof Picker>(() =>
  Promise.all([import('vant/es/picker'), import('vant/es/picker/style/index')]).then(([{ Picker }]) => Picker),
)
