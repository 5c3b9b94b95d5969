// @vitest-environment jsdom
// The notice's markup goes through the sanitiser, which needs a real HTML parser.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../tests/helpers/app'
import { startEmulator } from '../../../emulator/src/server'
import { globalData } from '@/common/globalData'

let app: MountedApp
// page() searches the global document, so a notice left mounted could be taken for the next
// test's.
afterEach(() => app?.unmount())

const page = () => document.querySelector('[data-route="packageA/notice/notice"]')!

/**
 * Opens the page as the app does from within, with the notice handed over in globalData and no id
 * in the address.
 */
async function openNotice(notice?: typeof globalData.noticeData) {
  app = await mountApp({ url: '/packageB/introduce/introduce' })
  // Has to be in place before the navigation. Passing undefined matters too: globalData is shared
  // by the whole file, so it clears what an earlier test handed over.
  globalData.noticeData = notice
  await app.rt.navigateTo('/packageA/notice/notice')
  await app.settle()
  // Waits for code the page imports on demand, then settles again so that what depends on it is
  // drawn before anything is checked.
  await vi.dynamicImportSettled()
  await app.settle()
}

describe('notice page', () => {
  it('shows the title, the time as received and the text with its picture', async () => {
    await openNotice({
      title: '服务时间调整',
      created_at: '2025-04-01 09:30:00',
      content:
        '<p>管家服务时间调整为<strong>09:00 - 24:00</strong></p><p><img src="https://cdn.example/n.png" alt="图"></p>',
    })
    expect(page().querySelector('.notice__title')?.textContent).toBe('服务时间调整')
    expect(page().querySelector('.notice__time')?.textContent).toBe('2025-04-01 09:30:00')
    // The text carries no tags, which shows the markup was rendered and not printed as it came.
    expect(page().querySelector('.notice__content')?.textContent).toBe('管家服务时间调整为09:00 - 24:00')
    expect(page().querySelector('.notice__content img')?.getAttribute('src')).toBe(
      'https://cdn.example/n.png',
    )
    expect(app.rt.navigator.top.value?.route).toBe('packageA/notice/notice')
  })

  it('runs neither the script nor the onerror handler of a notice', async () => {
    // Put on window because the script and the inline handlers in the markup look the name up
    // there.
    const ran = vi.fn()
    ;(window as unknown as { __noticeRan: () => void }).__noticeRan = ran
    await openNotice({
      title: '会员权益升级说明',
      created_at: '2025-04-02',
      content:
        '<p>新增服务</p><script>window.__noticeRan()</script>' +
        '<img src="x" onerror="window.__noticeRan()"><a href="javascript:window.__noticeRan()">查看详情</a>',
    })
    const content = page().querySelector('.notice__content')!
    // textContent would include a script's source, so this match also shows that the script's text
    // was dropped. The link keeps its words and loses only its address.
    expect(content.textContent).toBe('新增服务查看详情')
    expect(content.querySelector('script')).toBeNull()
    expect(content.querySelector('img')?.hasAttribute('onerror')).toBe(false)
    expect(content.querySelector('a')?.hasAttribute('href')).toBe(false)
    // A handler for a broken image would run after drawing, so the test waits a moment before
    // concluding that nothing ran.
    await new Promise((r) => setTimeout(r, 20))
    expect(ran).not.toHaveBeenCalled()
  })

  it('without a handed-over notice shows an empty page', async () => {
    await openNotice(undefined)
    expect(page().querySelector('.notice')).toBeNull()
    // The navigation title is the only text left on the screen.
    expect(app.text()).toBe('公告')
  })
})

describe('notice page opened by its address, as after a reload', () => {
  // Only this block needs the service, since the tests above hand their notice over. It is not
  // reset between tests: they only read, and the one fault set is used up by its own test.
  let emu: Awaited<ReturnType<typeof startEmulator>>
  beforeAll(async () => {
    emu = await startEmulator({ port: 0, quiet: true })
  })
  afterAll(() => emu?.close())

  // Starts the app directly on the notice page. The last test above left globalData without a
  // notice, so the id in the address is all the page has to go on.
  const open = async (id: number) => {
    app = await mountApp({ url: `/packageA/notice/notice?id=${id}`, apiBase: emu.apiBase })
    await vi.dynamicImportSettled()
    await app.settle()
  }
  // Await this before calling open, or the page may send its request before the fault is in place.
  const fault = (body: object) =>
    fetch(`${emu.url}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })

  it('reads the notice its address names from the service', async () => {
    await open(2)
    expect(page().querySelector('.notice__title')?.textContent).toBe('春季流感高发，请注意防护')
    expect(page().querySelector('.notice__content')?.textContent).toContain('勤洗手、常通风')
  })

  it('a failed load shows the error view, and "重新加载" brings the notice', async () => {
    // It fails one request only, so the first load shows the error view and the retry succeeds.
    await fault({ path: 'notices', status: 500, message: '服务繁忙', times: 1 })
    await open(1)
    expect(page().querySelector('[data-test="error-view"]')).not.toBeNull()
    page().querySelector<HTMLElement>('.error-view__retry')!.click()
    await app.settle()
    expect(page().querySelector('[data-test="error-view"]')).toBeNull()
    expect(page().querySelector('.notice__title')?.textContent).toBe('Quenvo健康管家服务时间调整通知')
  })

  it('a notice the service no longer lists says so', async () => {
    // The load succeeds but holds no notice 999, so the page gives a message of its own for this
    // case.
    await open(999)
    expect(page().querySelector('[data-test="notice-gone"]')?.textContent).toBe('该公告已下线')
  })
})
