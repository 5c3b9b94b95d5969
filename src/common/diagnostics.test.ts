/*
 * Tests what a diagnostic line may show and when one is printed. Tables of inputs go straight
 * through maskForLog and diagnosticsOn, while diag and quietConsole are observed through mocked
 * console methods. The switch is an imported constant, so the case without diagnostics loads the
 * module a second time with that constant replaced.
 */
import { describe, expect, it, vi } from 'vitest'
import { diag, maskForLog, quietConsole } from './diagnostics'
import { diagnosticsOn } from './config'

describe('maskForLog', () => {
  // Field names are compared in lower case, so userSig matches the entry usersig. A code is hidden
  // only as a text: '123456' is masked while 10007 stays. The card number has 12 digits starting
  // with 6, so neither the 11-digit mobile pattern nor the 18-character identity pattern fits it.
  it.each([
    [
      'a user record',
      { id: 3, fullname: '张三', nickname: 'zs', avatar: 'https://a/1.png', is_vip: true },
      { id: 3, fullname: '***', nickname: '***', avatar: '***', is_vip: true },
    ],
    [
      'a profile',
      { name: '张三', brithdate: '1990-01-02', id_number: '110101199001021234', height: '170' },
      { name: '***', brithdate: '***', id_number: '***', height: '170' },
    ],
    [
      'credentials',
      { token: 't', userSig: 's', code: '123456', activateCode: '654321' },
      { token: '***', userSig: '***', code: '***', activateCode: '***' },
    ],
    [
      'an error code, kept',
      { code: 10007, message: 'not a member' },
      { code: 10007, message: 'not a member' },
    ],
    [
      'numbers inside a text',
      '拨打13800138000，证件110101199001021234',
      '拨打138****8000，证件1101**********1234',
    ],
    ['a card number, kept', '610000000101', '610000000101'],
    [
      'the member record of an IM message',
      { cloudCustomData: '{"member":{"id":1,"name":"林建国","phone":"13900000011"}}' },
      { cloudCustomData: '{"member":{"id":1,"name":"***","phone":"***"}}' },
    ],
    ['empty fields, kept', { name: '', phone: null }, { name: '', phone: null }],
  ])('masks %s', (_, value, expected) => {
    expect(maskForLog(value)).toEqual(expected)
  })

  it('survives a record that refers to itself', () => {
    const a: Record<string, unknown> = { name: '张三' }
    // The object joins the seen set before its fields are walked, which stops endless recursion
    // here.
    a.self = a
    expect(maskForLog(a)).toEqual({ name: '***', self: '[circular]' })
  })

  it('writes one line ending with the source path', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    diag('store/index', 'login user', { fullname: '张三' })
    expect(log).toHaveBeenCalledWith('login user', { fullname: '***' }, 'store/index')
    log.mockRestore()
  })
})

describe('where diagnostics go', () => {
  it.each([
    [undefined, true, true],
    ['', false, false],
    ['on', false, true],
    ['off', true, false],
  ])('setting %j in a %s development build: diagnostics %s', (setting, dev, on) => {
    expect(diagnosticsOn(setting, dev)).toBe(on)
  })

  it('prints no request line in a build without diagnostics', async () => {
    // The import at the top already loaded diagnostics with the real config, so the registry is
    // cleared to make the next import evaluate it again. doMock is not hoisted and affects only
    // later imports.
    vi.resetModules()
    vi.doMock('./config', async (original) => ({ ...(await original<object>()), DIAGNOSTICS: false }))
    try {
      const quiet = await import('./diagnostics')
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
      quiet.diag('common/http', '请求前--------', { url: 'users/me' })
      expect(log).not.toHaveBeenCalled()
      log.mockRestore()
    } finally {
      vi.doUnmock('./config')
      vi.resetModules()
    }
  })

  it('quiets the plain console lines of others too, and keeps warnings and errors', () => {
    const warn = vi.fn()
    const error = vi.fn()
    const target = { log: vi.fn(), info: vi.fn(), debug: vi.fn(), warn, error }
    // quietConsole overwrites the methods on target itself; this copy keeps the original mocks so
    // their calls can be counted.
    const before = { ...target }
    quietConsole(target)
    target.log('TIM login', 'ok')
    target.info('x')
    target.debug('y')
    target.warn('w')
    target.error('e')
    expect([before.log, before.info, before.debug].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
    expect([warn.mock.calls, error.mock.calls]).toEqual([[['w']], [['e']]])
  })
})
