// Vant's toast, with its popup, overlay, loading and icon code and styles: nothing on a first screen shows a
// message, so the start-up files do without them. They load when the app is idle, or with the first message.
import 'vant/es/toast/style/index.mjs'
import { allowMultipleToast } from 'vant'

// Masks and messages are separate layers, so neither closes the other.
allowMultipleToast(true)

export { showLoadingToast, showToast } from 'vant'
