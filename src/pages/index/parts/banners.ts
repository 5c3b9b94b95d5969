// Banner pictures on the content server. The build draws the first one into home's first screen in
// index.html, which asks for it before the app starts up.
export const BANNERS = ['qnv/images/banner1.png?1', 'qnv/images/banner2.png?1']
