// Page components by route. Each page file mirrors its route path and loads lazily;
// a route whose page is not built yet shows the placeholder.
import type { Component } from 'vue'
import { ROUTES } from './routes'

type Loader = () => Promise<{ default: Component }>

const files = import.meta.glob<{ default: Component }>(['../pages/*/*.vue', '../package*/*/*.vue'])

const loaders = new Map<string, Loader>()
for (const route of ROUTES) {
  const loader = files[`../${route.path}.vue`]
  if (loader) loaders.set(route.path, loader)
}

export function pageLoader(route: string): Loader {
  return loaders.get(route) ?? (() => import('./PlaceholderPage.vue'))
}
