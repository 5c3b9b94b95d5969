// Vant pieces the start-up bundle does without: loaded the first time they are needed.
import 'vant/es/dialog/style/index.mjs'
import 'vant/es/image-preview/style/index.mjs'
export { showDialog, showImagePreview } from 'vant'
