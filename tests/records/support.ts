// Steps the record page tests share: the pages they open, the drop-down filters, the pull-down, the
// modals and the loading mask.
import { beforeAll, vi } from 'vitest'
import { loadPage } from '@/runtime/pages'
import type { MountedApp } from '../helpers/app'
import { archiveTestbed, topPage } from '../archive/support'
import type { ModalOptions, ModalResult } from '@/runtime'

export const CONSULTS = '/packageB/consultRecord/consultRecord'
export const DETAIL = '/packageB/consultRecord/consultDetail'
export const BOOKINGS = '/packageB/bookingRecord/bookingRecord'
export const NOTIFICATIONS = '/packageB/notification/notification'

export function recordsTestbed() {
  // The pages these lists lead to, compiled before a tap needs them.
  beforeAll(async () => {
    await Promise.all(['packageB/productDetail/productDetail', 'packageC/im/im'].map((r) => loadPage(r)))
  })
  return archiveTestbed([
    CONSULTS.slice(1),
    DETAIL.slice(1),
    BOOKINGS.slice(1),
    NOTIFICATIONS.slice(1),
    'pages/user/index',
    'packageB/introduce/introduce',
  ])
}

/** Taps the n-th drop-down title of the top page and answers that menu once its options are drawn. */
export async function openMenu(app: MountedApp, menu: number): Promise<HTMLElement | undefined> {
  const titles = topPage(app).querySelectorAll<HTMLElement>('.van-dropdown-menu__item')
  titles[menu]?.click()
  await app.settle()
  // The options' code may still be on its way after the tap.
  for (let i = 0; i < 40 && !topPage(app).querySelectorAll('.van-dropdown-item__option').length; i++)
    await new Promise((r) => setTimeout(r, 25))
  return [...topPage(app).querySelectorAll<HTMLElement>('.van-dropdown-item')][menu]
}

/** Opens the n-th drop-down menu of the top page and picks the option with this text. */
export async function choose(app: MountedApp, menu: number, option: string): Promise<void> {
  const items = await openMenu(app, menu)
  const pick = [...(items?.querySelectorAll<HTMLElement>('.van-dropdown-item__option') ?? [])].find(
    (el) => el.textContent?.trim() === option,
  )
  if (!pick) throw new Error(`no option "${option}" in menu ${menu}`)
  pick.click()
  await app.settle()
}

/** The titles of the top page's drop-down menus. */
export const menuTitles = (app: MountedApp) =>
  [...topPage(app).querySelectorAll<HTMLElement>('.van-dropdown-menu__title')].map(
    (el) => el.textContent?.trim() ?? '',
  )

/** Pulls the top page down; resolves with whether the indicator still runs once the page has settled. */
export async function pullDown(app: MountedApp): Promise<boolean> {
  const ctx = app.rt.navigator.context(app.rt.navigator.top.value!.id)!
  ctx.refreshing.value = true
  ctx.fire('onPullDownRefresh')
  await app.settle()
  return ctx.refreshing.value
}

/** Whether a loading mask is up, from the runtime's show and hide calls. */
export function watchMask(app: MountedApp): () => boolean {
  let shown = false
  const show = app.rt.showLoading.bind(app.rt)
  const hide = app.rt.hideLoading.bind(app.rt)
  vi.spyOn(app.rt, 'showLoading').mockImplementation((o) => {
    shown = true
    show(o)
  })
  vi.spyOn(app.rt, 'hideLoading').mockImplementation(() => {
    shown = false
    hide()
  })
  return () => shown
}

/** Answers the modals in turn (cancel once the list runs out) and keeps what they showed. */
export function answerModals(app: MountedApp, ...answers: boolean[]): ModalOptions[] {
  const shown: ModalOptions[] = []
  vi.spyOn(app.rt, 'showModal').mockImplementation(async (o): Promise<ModalResult> => {
    shown.push(o)
    const confirm = answers.shift() ?? false
    return { confirm, cancel: !confirm }
  })
  return shown
}
