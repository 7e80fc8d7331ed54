// The confirm dialog and its styles: loaded with the first confirmation, not at start-up.
import 'vant/es/dialog/style/index'

export { showConfirmDialog } from 'vant'
