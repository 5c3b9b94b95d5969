// The consent pop-up's frame, with its styles: only a first run shows it, so the home page's own files do
// without Vant's popup, overlay and icon code.
import 'vant/es/popup/style/index.mjs'
export { Popup as default } from 'vant'
