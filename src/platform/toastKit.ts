// The kit's toast with its styles: the browser binding loads it with the first toast.
import 'vant/es/toast/style/index'
export { closeToast, showLoadingToast, showToast } from 'vant'
