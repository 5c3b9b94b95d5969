// Vant's pull-down piece with its style, as one lazily loaded module.
import 'vant/es/pull-refresh/style/index.mjs'
export { PullRefresh as default } from 'vant'
