// Banner pictures on the content server. The build names the first one to public/warm.js, which fetches
// it while the app starts up.
export const BANNERS = ['qnv/images/banner1.png?1', 'qnv/images/banner2.png?1']
