// The toast's code and styles: loaded with the first toast, not at start-up.
import 'vant/es/toast/style/index'
import './toast-view.css'

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
