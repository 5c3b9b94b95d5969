// The consultation and notification lists open as the member last saw them, while the service is asked.
import { describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../helpers/app'
import { rows, topPage } from '../archive/support'
import { CONSULTS, NOTIFICATIONS, recordsTestbed } from './support'

/**
 * Supplies the emulator, the wire and the stored session. Apps mounted by hand in reopen are not
 * opened through it, so the tests unmount those themselves.
 */
const bed = recordsTestbed()

/**
 * The path is what requests are matched by, and the card selector is what rows are counted by, so
 * the same tests can run on both lists.
 */
const LISTS = [
  { name: 'consultations', url: CONSULTS, path: 'v2/consults', card: '[data-test="consult"]' },
  { name: 'notifications', url: NOTIFICATIONS, path: 'notifications', card: '[data-test="notification"]' },
]

type List = (typeof LISTS)[number]

/** Opens the list once and answers what it kept on this device, as the protected store holds it. */
async function seenOnce(list: List): Promise<Record<string, string>> {
  const app = await bed.open(list.url)
  // Makes sure a full first page was shown before the store is read; otherwise the later tests
  // would start from an empty memory.
  expect(rows(app, list.card)).toHaveLength(15)
  // Writes may still be pending, so they are flushed before the store is dumped.
  await app.rt.storage.flush()
  const kept = Object.fromEntries(app.rt.secureDump())
  // The first app has to be gone before another is mounted in the same document.
  app.unmount()
  return kept
}

/** The app started again on the list with `secure` stored and the list's answer held back. */
async function reopen(list: List, secure: Record<string, string>): Promise<MountedApp> {
  // Set before mounting, because the list is asked for while the app starts.
  bed.wire.hold((r) => r.path === list.path)
  // Starts with the stored session plus the kept entries. The latter are spread last, so they win
  // where both have the same key.
  const app = await mountApp({
    url: list.url,
    apiBase: bed.emu.apiBase,
    plain: bed.session.plain,
    secure: { ...bed.session.secure, ...secure },
  })
  await app.settle()
  return app
}

/** The first card's first line, made different on the service's side. */
const changed = (list: List, body: unknown) => {
  // Alters the parsed answer in place and touches the first row only, so the number of rows stays
  // 15.
  const page = body as { data: Array<Record<string, unknown>> }
  const first = page.data[0]
  // A notification carries its text in data.title, a consultation in content. The spread keeps the
  // notification's other data, which the card may need.
  if (list.path === 'notifications') first.data = { ...(first.data as object), title: '新到的通知' }
  else first.content = '新到的咨询'
  return page
}

describe.each(LISTS)('the $name list', (list) => {
  it('shows the rows last seen at once, says it is loading, then shows the answer in their place', async () => {
    const kept = await seenOnce(list)
    // The first visit has asked for the list already, so the check below is for exactly one
    // request more.
    const before = bed.wire.to('GET', list.path).length
    // Registered after the first visit, so the kept rows have the old text and only the new answer
    // has "新到的". That is how the two are told apart.
    bed.wire.answer(
      (r) => r.path === list.path,
      (body) => changed(list, body),
    )
    const app = await reopen(list, kept)
    try {
      const shown = rows(app, list.card)
      expect(shown).toHaveLength(15)
      expect(shown.join()).not.toMatch(/新到的/)
      expect(rows(app, '.load-more')).toEqual(['正在加载...'])
      // Asked once, after the kept rows were drawn.
      expect(bed.wire.to('GET', list.path)).toHaveLength(before + 1)

      bed.wire.release()
      await app.settle()
      expect(rows(app, list.card)[0]).toMatch(/新到的/)
      expect(rows(app, list.card)).toHaveLength(15)
      expect(rows(app, '.load-more')).not.toContain('正在加载...')
    } finally {
      // Runs even when an expectation fails, so that no app is left in the document for the next
      // test.
      app.unmount()
    }
  })

  it('shows the service’s failure, not the rows last seen', async () => {
    const kept = await seenOnce(list)
    // Together with the hold in reopen this gives a failure that arrives late, after the kept rows
    // had their chance to show.
    bed.wire.fail((r) => r.path === list.path)
    const app = await reopen(list, kept)
    try {
      bed.wire.release()
      await app.settle()
      expect(rows(app, list.card)).toEqual([])
      expect(rows(app, '.error-view__text')).toEqual(['服务繁忙'])
      expect(app.text()).toContain('重新加载')
    } finally {
      app.unmount()
    }
  })

  it('gives the first visit’s loading line up to the rows instead of moving it under them', async () => {
    bed.wire.hold((r) => r.path === list.path)
    const app = await bed.open(list.url)
    await app.settle()
    // Holds on to the element itself. A line moved below the rows would still be connected; one
    // that was given up is not.
    const line = topPage(app).querySelector('.load-more')!
    expect(line.textContent).toContain('正在加载...')
    bed.wire.release()
    await app.settle()
    expect(rows(app, list.card)).toHaveLength(15)
    expect(line.isConnected).toBe(false)
  })

  it('never shows rows another member left on the device', async () => {
    const kept = await seenOnce(list)
    const store = JSON.parse(kept['610-lastKnown']) as { owner: number }
    // Only the owner is changed, say from 1 to 2, while the rows stay as they were, so the owner
    // alone decides that they are not shown.
    const app = await reopen(list, { '610-lastKnown': JSON.stringify({ ...store, owner: store.owner + 1 }) })
    try {
      expect(rows(app, list.card)).toEqual([])
      expect(rows(app, '.load-more')).toEqual(['正在加载...'])
      bed.wire.release()
      await app.settle()
      expect(rows(app, list.card)).toHaveLength(15)
    } finally {
      app.unmount()
    }
  })
})

describe('the notifications list shown as last seen', () => {
  it('keeps a notification read on the page when the answer in flight still calls it unread', async () => {
    const list = LISTS[1]
    const kept = await seenOnce(list)
    const TITLE = '王管家回复了您的咨询'
    // The service answered before it took the read.
    bed.wire.answer(
      (r) => r.path === list.path,
      (body) => {
        const page = body as { data: Array<{ unread: boolean; data: { title?: string } }> }
        // Forces the unread mark back on, whatever the emulator says, to play an answer older than
        // the tap.
        for (const n of page.data) if (n.data.title === TITLE) n.unread = true
        return page
      },
    )
    const app = await reopen(list, kept)
    try {
      // Looked up anew at each call, since the cards may be drawn again when the answer comes in.
      const card = () =>
        [...topPage(app).querySelectorAll<HTMLElement>(list.card)].find((el) =>
          el.textContent?.includes(TITLE),
        )!
      expect(card().querySelector('.card__dot')).not.toBeNull()
      card().click()
      await app.settle()
      // The order matters: the card is tapped while the list's answer is held, and the answer
      // arrives while the opened page lies on top.
      bed.wire.release()
      await app.settle()
      await app.rt.navigateBack(1)
      await app.settle()
      // Shows that the late answer has been taken in. Without this, the missing dot could just
      // mean that it had not arrived yet.
      expect(rows(app, '.load-more')).not.toContain('正在加载...')
      expect(card().querySelector('.card__dot')).toBeNull()
    } finally {
      app.unmount()
    }
  })
})
