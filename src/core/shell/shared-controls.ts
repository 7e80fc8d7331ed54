// The controls nearly every screen but the home tab draws (buttons, fields, cells, with their
// styles): fetched once the home tab is idle, so the first screen a user opens brings only its own
// parts. They share one chunk with the login screen's controls.
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/field/style/index'

export { Button } from 'vant/es/button'
export { Cell } from 'vant/es/cell'
export { Field } from 'vant/es/field'
