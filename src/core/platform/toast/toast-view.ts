// The toast's code and styles: loaded with the first toast, not at start-up.
import 'vant/es/toast/style/index'

export { closeToast, showFailToast, showLoadingToast, showToast } from 'vant'
