// Banner pictures on the content server. main.ts starts fetching the first one while the app starts up.
export const BANNERS = ['qnv/images/banner1.png?1', 'qnv/images/banner2.png?1']
