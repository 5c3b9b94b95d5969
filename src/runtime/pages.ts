// Page components by route. Each page file mirrors its route path and loads lazily;
// a route whose page is not built yet shows the placeholder.
import type { Component } from 'vue'
import { ROUTES } from './routes'

type Loader = () => Promise<{ default: Component }>

// Page-private pieces (package*/components/) are no pages: they stay out of the start-up map.
const files = import.meta.glob<{ default: Component }>([
  '../pages/*/*.vue',
  '../package*/*/*.vue',
  '!../package*/components/*.vue',
])

const loaders = new Map<string, Loader>()
for (const route of ROUTES) {
  const loader = files[`../${route.path}.vue`]
  if (loader) loaders.set(route.path, loader)
}

const loaded = new Map<string, Component>()

/** Loads a page's chunk; the navigator awaits this before the page enters the stack. */
export async function loadPage(route: string): Promise<Component> {
  const hit = loaded.get(route)
  if (hit) return hit
  const mod = await (loaders.get(route) ?? (() => import('./PlaceholderPage.vue')))()
  loaded.set(route, mod.default)
  return mod.default
}

export function loadedPage(route: string): Component {
  const c = loaded.get(route)
  if (!c) throw new Error(`page ${route} was not loaded`)
  return c
}
