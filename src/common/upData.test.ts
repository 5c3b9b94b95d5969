/*
 * Runs the update check against a real local HTTP server while the runtime's dialogs, download,
 * install and restart are replaced by spies. Each test that runs the check first calls setup,
 * which creates the runtime, points the HTTP client at the server and fixes the server's answer.
 * It then awaits appUpDate and reads the outcome from the recorded requests, the spies and the
 * toast on screen. The server is shared by the whole file, so setup also empties its request list,
 * and the cleanup after each test removes the client and any open toast.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import type { ModalResult, SystemInfo } from '@/runtime'
import { createHttpClient, installHttp } from './http'
import { appUpDate } from './upData'
import { settle, shownToast, startTestServer, type Reply, type TestServer } from './testkit'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
// A toast lives in the shared document, so one left open could be read by the next test's
// shownToast; the short wait gives it time to go.
afterEach(async () => {
  installHttp(undefined)
  closeToast(true)
  await settle(50)
})

const CONFIRM: ModalResult = { confirm: true, cancel: false }
const CANCEL: ModalResult = { confirm: false, cancel: true }

interface Setup {
  platform: SystemInfo['platform']
  answer: Reply
  /** Answers of the modal dialogs, in turn. */
  modals?: ModalResult[]
  /**
   * An Error makes the download reject. A test that gets as far as downloading must set this,
   * because the mock otherwise resolves to undefined.
   */
  download?: { statusCode: number; tempFilePath: string } | Error
  install?: 'ok' | Error
  /** A native shell by default; false for a web build in a phone's browser. */
  installsUpdates?: boolean
}

/** A runtime whose system calls are recorded, and the service answering the update check. */
async function setup({
  platform,
  answer,
  modals = [],
  download,
  install = 'ok',
  installsUpdates = platform !== 'web',
}: Setup) {
  const rt: TestRuntime = await createTestRuntime({ platform, installsUpdates })
  installHttp(createHttpClient({ baseURL: server.base }))
  // Emptied in place because the server keeps pushing into this same array.
  server.requests.length = 0
  server.respond(() => answer)
  const waitingClose = vi.fn()
  // Once the listed modal answers run out, each further dialog is cancelled. The store prompt
  // repeats until it is confirmed, so a test that reaches it must list a CONFIRM or the check
  // never returns.
  const calls = {
    modal: vi.spyOn(rt, 'showModal').mockImplementation(async () => modals.shift() ?? CANCEL),
    waiting: vi.spyOn(rt, 'showWaiting').mockReturnValue({ close: waitingClose }),
    waitingClose,
    download: vi
      .spyOn(rt, 'downloadFile')
      .mockImplementation(async () => (download instanceof Error ? Promise.reject(download) : download!)),
    install: vi
      .spyOn(rt, 'installUpdate')
      .mockImplementation(async () => (install instanceof Error ? Promise.reject(install) : undefined)),
    alert: vi.spyOn(rt, 'alert').mockResolvedValue(),
    restart: vi.spyOn(rt, 'restart').mockImplementation(() => undefined),
    openURL: vi.spyOn(rt, 'openURL').mockImplementation(() => undefined),
  }
  return calls
}

/**
 * Never fetched, since downloadFile is mocked; it only has to reach the spy unchanged.
 */
const WGT = 'https://cdn.example/app/0.5.7.wgt'
const STORE_PROMPT = { title: '更新提示', content: '当前有新版本，请前往应用市场更新', showCancel: false }
const NEW_VERSION = { title: '发现新版本', content: '是否下载更新？' }

describe('the check', () => {
  it('sends the running version and the platform', async () => {
    const calls = await setup({ platform: 'android', answer: { body: '' } })
    await appUpDate()
    const [r] = server.requests
    expect(r.path).toBe('/api/app-updates/ded.eduzevuveveze.rarivu')
    expect(r.query).toEqual({ current_version: '0.5.6', platform: 'android' })
    expect(calls.modal).not.toHaveBeenCalled()
  })

  // The two bodies take different ways through isEmpty: the empty text is falsy, the empty record
  // is an object without keys.
  it.each([
    ['an empty body', ''],
    ['an empty record', {}],
  ])('%s shows nothing', async (_, body) => {
    const calls = await setup({ platform: 'ios', answer: { body } })
    await appUpDate()
    await settle()
    expect(server.requests).toHaveLength(1)
    expect(calls.modal).not.toHaveBeenCalled()
    expect(shownToast()).toBeNull()
  })

  it('in a plain browser sends no request and shows nothing', async () => {
    // The answer offers an installable package, so a missing runtime guard would show up as a
    // request and a dialog.
    const calls = await setup({ platform: 'web', answer: { body: { update_type: 1, wgt_url: WGT } } })
    await appUpDate()
    expect(server.requests).toHaveLength(0)
    expect(calls.modal).not.toHaveBeenCalled()
  })

  it.each(['android', 'ios'] as const)(
    'a web build in a %s phone browser sends no request and shows nothing',
    async (platform) => {
      // The platform alone would pass for a phone app here; only canInstallUpdates returning false
      // stops the check.
      const calls = await setup({
        platform,
        installsUpdates: false,
        answer: { body: { update_type: 1, wgt_url: WGT } },
      })
      await appUpDate()
      await settle()
      expect(server.requests).toHaveLength(0)
      expect(calls.modal).not.toHaveBeenCalled()
    },
  )

  it('the browser runtime installs no updates, whatever the user agent says', async () => {
    // Bypasses setup, which would pass installsUpdates as true for android and so hide the
    // runtime's own default.
    const rt = await createTestRuntime({ platform: 'android' })
    expect(rt.canInstallUpdates()).toBe(false)
  })

  it('a failed check shows the service message and no prompt', async () => {
    // The toast comes from the HTTP client; appUpDate only catches the rejection and returns.
    const calls = await setup({
      platform: 'android',
      answer: { status: 500, body: { message: '服务维护中' } },
    })
    await appUpDate()
    await settle()
    expect(shownToast()).toBe('服务维护中')
    expect(calls.modal).not.toHaveBeenCalled()
  })
})

describe('store prompt', () => {
  // Both rows carry a package address that must be ignored: on android because update_type is not
  // 1, on iOS because that branch only ever leads to the store.
  it.each([
    [
      'android with update_type 2',
      'android',
      { update_type: 2, wgt_url: WGT },
      'market://details?id=ded.eduzevuveveze.rarivu',
    ],
    [
      'ios with update_type 1',
      'ios',
      { update_type: 1, wgt_url: WGT, app_store_url: 'itms-apps://apps.apple.com/app/id1' },
      'itms-apps://apps.apple.com/app/id1',
    ],
  ] as const)('%s sends the user to the store', async (_, platform, body, address) => {
    const calls = await setup({ platform, answer: { body }, modals: [CONFIRM] })
    await appUpDate()
    expect(calls.modal).toHaveBeenCalledExactlyOnceWith(STORE_PROMPT)
    expect(calls.openURL).toHaveBeenCalledExactlyOnceWith(address)
    expect(calls.download).not.toHaveBeenCalled()
  })

  it('comes back until the user confirms, then never again', async () => {
    // Two refusals bring the prompt back twice, and the third answer ends the loop, hence three
    // dialogs but a single openURL.
    const calls = await setup({
      platform: 'android',
      answer: { body: { update_type: 2 } },
      modals: [CANCEL, CANCEL, CONFIRM],
    })
    await appUpDate()
    expect(calls.modal).toHaveBeenCalledTimes(3)
    expect(calls.openURL).toHaveBeenCalledTimes(1)
  })

  it('without a store address on iOS shows no prompt it could not honour', async () => {
    // With app_store_url absent, storePrompt returns before its loop; a prompt with nowhere to go
    // could not be dismissed.
    const calls = await setup({ platform: 'ios', answer: { body: { update_type: 2 } } })
    await appUpDate()
    expect(calls.modal).not.toHaveBeenCalled()
    expect(calls.openURL).not.toHaveBeenCalled()
  })
})

describe('in-place update on android', () => {
  const answer = { body: { update_type: 1, wgt_url: WGT } }

  it('downloads, installs forced, tells the user and restarts', async () => {
    const calls = await setup({
      platform: 'android',
      answer,
      modals: [CONFIRM],
      download: { statusCode: 200, tempFilePath: '/tmp/u.wgt' },
    })
    await appUpDate()
    expect(calls.modal).toHaveBeenCalledExactlyOnceWith(NEW_VERSION)
    expect(calls.waiting).toHaveBeenCalledWith('正在更新...')
    expect(calls.download).toHaveBeenCalledWith(WGT)
    expect(calls.install).toHaveBeenCalledWith('/tmp/u.wgt', { force: true })
    expect(calls.waitingClose).toHaveBeenCalledTimes(1)
    expect(calls.alert).toHaveBeenCalledWith('应用更新完成！')
    expect(calls.restart).toHaveBeenCalledTimes(1)
    // Vitest numbers calls across all mocks, so a larger number means a later call: the user is
    // told before the app restarts.
    expect(calls.restart.mock.invocationCallOrder[0]).toBeGreaterThan(calls.alert.mock.invocationCallOrder[0])
  })

  it('cancelling "发现新版本" downloads nothing and shows nothing further', async () => {
    // Unlike the store prompt, this dialog takes no for an answer and is shown once.
    const calls = await setup({ platform: 'android', answer, modals: [CANCEL] })
    await appUpDate()
    expect(calls.modal).toHaveBeenCalledTimes(1)
    expect(calls.waiting).not.toHaveBeenCalled()
    expect(calls.download).not.toHaveBeenCalled()
    expect(calls.alert).not.toHaveBeenCalled()
  })

  // A 404 still resolves and becomes an error through the status check, while the Error rejects
  // directly; both end in the same catch.
  it.each([
    ['answers 404', { statusCode: 404, tempFilePath: '' }],
    ['fails', new Error('network down')],
  ])('a download that %s shows "下载失败！" and closes the waiting box', async (_, download) => {
    const calls = await setup({ platform: 'android', answer, modals: [CONFIRM], download })
    await appUpDate()
    expect(calls.waitingClose).toHaveBeenCalledTimes(1)
    expect(calls.alert).toHaveBeenCalledExactlyOnceWith('下载失败！')
    expect(calls.install).not.toHaveBeenCalled()
    expect(calls.restart).not.toHaveBeenCalled()
  })

  it('a package that fails verification is not installed and the app does not restart', async () => {
    // The download succeeds, so the waiting box is closed before the install result is awaited.
    // The failure is then only logged, which is why no alert is expected.
    const calls = await setup({
      platform: 'android',
      answer,
      modals: [CONFIRM],
      download: { statusCode: 200, tempFilePath: '/tmp/bad.wgt' },
      install: new Error('package signature mismatch'),
    })
    await appUpDate()
    expect(calls.waitingClose).toHaveBeenCalledTimes(1)
    expect(calls.alert).not.toHaveBeenCalled()
    expect(calls.restart).not.toHaveBeenCalled()
  })
})
