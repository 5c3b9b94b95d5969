// @vitest-environment jsdom
// The notice's markup goes through the sanitiser, which needs a real HTML parser.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../tests/helpers/app'
import { globalData } from '@/App/globalData'

let app: MountedApp
afterEach(() => app?.unmount())

const page = () => document.querySelector('[data-route="packageA/notice/notice"]')!

async function openNotice(notice?: typeof globalData.noticeData) {
  app = await mountApp({ url: '/packageB/introduce/introduce' })
  globalData.noticeData = notice
  await app.rt.navigateTo('/packageA/notice/notice')
  await app.settle()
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
    expect(page().querySelector('.notice__content')?.textContent).toBe('管家服务时间调整为09:00 - 24:00')
    expect(page().querySelector('.notice__content img')?.getAttribute('src')).toBe(
      'https://cdn.example/n.png',
    )
    expect(app.rt.navigator.top.value?.route).toBe('packageA/notice/notice')
  })

  it('runs neither the script nor the onerror handler of a notice', async () => {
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
    expect(content.textContent).toBe('新增服务查看详情')
    expect(content.querySelector('script')).toBeNull()
    expect(content.querySelector('img')?.hasAttribute('onerror')).toBe(false)
    expect(content.querySelector('a')?.hasAttribute('href')).toBe(false)
    await new Promise((r) => setTimeout(r, 20))
    expect(ran).not.toHaveBeenCalled()
  })

  it('without a handed-over notice shows an empty page', async () => {
    await openNotice(undefined)
    expect(page().querySelector('.notice')).toBeNull()
    expect(app.text()).toBe('公告')
  })
})
