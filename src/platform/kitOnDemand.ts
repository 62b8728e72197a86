// The kit's dialog and image viewer, with their styles: loaded on first use, not with the first page.
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
export { showDialog, showImagePreview } from 'vant'
