/*
 * Drives the page stack as plain data, with no browser or component involved. A stack is built
 * from a list of addresses, one operation is applied, and both the returned transition and the
 * pages left behind are compared by route. The two matter separately, because the navigator fires
 * its hooks from the transition and takes the live pages from the stack. Tab pages get the closest
 * look: they outlive being left, so the same operation ends an ordinary page but only hides a tab.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack, parseUrl, type Transition } from './pageStack'

const TABS = new Set(['pages/index/index', 'pages/user/index'])
/**
 * The first address is relaunched and the others are pushed on it, so a tab address further along
 * would switch tabs instead of adding a page. At least one address is needed, since parseUrl
 * cannot split undefined.
 */
const stackOf = (...urls: string[]) => {
  const s = createPageStack((r) => TABS.has(r))
  s.relaunch(urls[0])
  for (const u of urls.slice(1)) s.push(u)
  return s
}
const routes = (list: readonly { route: string }[]) => list.map((e) => e.route)
/**
 * Reduces entries to their routes, because ids come from a counter and would tie the expectations
 * to how many pages were made before.
 */
const summary = (t: Transition) => ({
  loaded: routes(t.loaded),
  unloaded: routes(t.unloaded),
  hidden: t.hidden?.route ?? null,
  shown: t.shown?.route ?? null,
})

describe('parseUrl', () => {
  it.each([
    ['/packageB/myFamily/addMember?id=3&x=a%20b', 'packageB/myFamily/addMember', { id: '3', x: 'a b' }],
    ['pages/user/index', 'pages/user/index', {}],
    ['/a/b/c/', 'a/b/c', {}],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toMatchObject({ route, query })
  })
})

describe('push', () => {
  it('covers the top page and loads the new one on top', () => {
    const s = stackOf('/pages/index/index')
    expect(summary(s.push('/packageA/login/login?x=1'))).toEqual({
      loaded: ['packageA/login/login'],
      unloaded: [],
      hidden: 'pages/index/index',
      shown: 'packageA/login/login',
    })
    expect(s.top()?.query).toEqual({ x: '1' })
    expect(routes(s.pages)).toEqual(['pages/index/index', 'packageA/login/login'])
  })

  // The push is handed to switchTab, which ends the settings page and leaves the user tab as the
  // only visible page. Home leaves the visible stack too but stays alive among the tabs.
  it('to a tab page switches tabs instead of stacking it', () => {
    const s = stackOf('/pages/index/index', '/packageB/setting/setting')
    s.push('/pages/user/index')
    expect(routes(s.pages)).toEqual(['pages/user/index'])
  })
})

describe('replace', () => {
  // Nothing is hidden because the login page is no tab. A tab root replaced the same way would be
  // reported as hidden instead of unloaded.
  it('ends the top page and puts the new one in its place', () => {
    const s = stackOf('/pages/index/index', '/packageA/login/login')
    expect(summary(s.replace('/packageA/activationVIP/activationVIP'))).toEqual({
      loaded: ['packageA/activationVIP/activationVIP'],
      unloaded: ['packageA/login/login'],
      hidden: null,
      shown: 'packageA/activationVIP/activationVIP',
    })
    expect(routes(s.pages)).toEqual(['pages/index/index', 'packageA/activationVIP/activationVIP'])
  })
})

describe('relaunch', () => {
  // Before the relaunch the user tab is in both the visible stack and the tab list. It must still
  // end once, or its unload would be reported twice. Sorting keeps the check to which pages end,
  // not their order.
  it('ends every page, background tabs included, and leaves one page', () => {
    const s = stackOf('/pages/index/index')
    s.switchTab('/pages/user/index')
    s.push('/packageB/setting/setting')
    const t = s.relaunch('/packageA/startPage/startPage')
    expect(routes(t.unloaded).sort()).toEqual([
      'packageB/setting/setting',
      'pages/index/index',
      'pages/user/index',
    ])
    expect(routes(s.pages)).toEqual(['packageA/startPage/startPage'])
    expect(s.tabs).toEqual([])
  })
})

describe('back', () => {
  // With three pages at most two can go, so a delta of 9 is cut to 2 and gives the same result as
  // 2. Ended pages are listed top first.
  it.each([
    [1, ['pages/index/index', 'packageB/setting/setting'], ['packageB/about/about']],
    [2, ['pages/index/index'], ['packageB/about/about', 'packageB/setting/setting']],
    [9, ['pages/index/index'], ['packageB/about/about', 'packageB/setting/setting']],
  ])('by %i ends pages from the top and never the root', (n, left, ended) => {
    const s = stackOf('/pages/index/index', '/packageB/setting/setting', '/packageB/about/about')
    const t = s.back(n)
    expect(routes(s.pages)).toEqual(left)
    expect(routes(t.unloaded)).toEqual(ended)
    expect(t.shown?.route).toBe(left[left.length - 1])
  })

  // One page leaves nothing to remove, so the count becomes 0 and the transition is empty. A
  // filled `shown` would make the navigator fire the show hook on a page that never left.
  it('on the root page changes nothing', () => {
    const s = stackOf('/pages/index/index')
    expect(summary(s.back())).toEqual({ loaded: [], unloaded: [], hidden: null, shown: null })
  })
})

describe('switchTab', () => {
  it('keeps the tab it leaves alive and reuses it when coming back', () => {
    const s = stackOf('/pages/index/index')
    const home = s.top()!
    expect(summary(s.switchTab('/pages/user/index'))).toMatchObject({
      hidden: 'pages/index/index',
      unloaded: [],
    })
    s.push('/packageB/setting/setting')
    const t = s.switchTab('/pages/index/index')
    expect(t.loaded).toEqual([])
    expect(routes(t.unloaded)).toEqual(['packageB/setting/setting'])
    // Identity is compared, not the route: a new entry for the same route would have a new id and
    // so lose the context kept for the old one.
    expect(s.top()).toBe(home)
    expect(routes(s.tabs)).toEqual(['pages/index/index', 'pages/user/index'])
  })

  // This holds only while the tab root is alone. With pages above it, the same call goes on and
  // ends them.
  it('to the tab already shown is a no-op', () => {
    const s = stackOf('/pages/index/index')
    expect(summary(s.switchTab('/pages/index/index'))).toEqual({
      loaded: [],
      unloaded: [],
      hidden: null,
      shown: null,
    })
  })
})
