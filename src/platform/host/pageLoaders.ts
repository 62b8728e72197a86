// The loaders of the pages a cold start seldom opens, with their lists of files: a chunk of their
// own, fetched on the first visit to one of them.
export const pageLoaders: Record<string, () => Promise<unknown>> = import.meta.glob([
  '../../pages/**/*.vue',
  '!../../pages/tabbar/**',
  '!../../pages/login/login.vue',
  '!../../pages/goodsInfo/goodsInfo.vue',
  '../../pages-ai-desk/**/*.vue',
])
