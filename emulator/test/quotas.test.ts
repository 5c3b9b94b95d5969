/*
 * Fills a deliberately small picture quota in two stores, the HTTP upload store and the chat
 * picture store, and checks the refusal that follows. One table of cases drives both, since a
 * limit on files and a limit on bytes act alike in each store; the wording and the error code
 * differ. Quotas belong to one sender, so a second one must still get through after the first is
 * full. The last part parses the quota settings on their own.
 */
import { describe, expect, it } from 'vitest'
import { MIB } from '../src/quota.js'
import { settingsFromEnv } from '../src/config.js'
import { signUserSig } from '../src/shared/usersig.js'
import { FILES, json, useEmulator } from './harness.js'
import { loggedIn, png } from './imHarness.js'

const QUOTA = { bytes: 1 * MIB, files: 3 }
const h = useEmulator({ memberQuota: QUOTA })

/** A PNG of `size` bytes: a real header, then padding the stores do not read. */
const pngOf = (size: number) => Buffer.concat([png(10, 10), Buffer.alloc(Math.max(0, size - 33))])

async function upload(token: string, data: Buffer) {
  const grant = await h.call('GET', 'upload/token', { token, query: { type: 'consults' } })
  const form = new FormData()
  form.append('token', grant.body.token)
  form.append('file', new File([data], 'a.png'))
  const res = await fetch(h.emu.url + '/storage/upload', { method: 'POST', body: form })
  return { status: res.status, body: await json(res) }
}

/**
 * Each row trips one limit alone. Three files of 10,000 bytes come to 30,000, far below 1,048,576;
 * two of 409,600 make 819,200, and a third would reach 1,228,800 while still within three files.
 */
const CASES = [
  ['files', 10_000, 3, '您上传的文件已达上限（最多3个）', 'at most 3 pictures'],
  ['bytes', 400 * 1024, 2, '您的上传空间已用完（最多1 MB）', 'at most 1 MB of pictures'],
] as const

describe('a member’s share of the object store', () => {
  it.each(CASES)(
    'over its %s, a member is refused with the reason, and another member still uploads',
    async (_limit, size, fits, message) => {
      const member = await h.member()
      for (let i = 0; i < fits; i++) expect((await upload(member, pngOf(size))).status).toBe(200)
      expect(await upload(member, pngOf(size))).toEqual({ status: 507, body: { message } })
      const other = await h.signIn('13800000003')
      expect((await upload(other, pngOf(size))).status).toBe(200)
    },
  )

  it('a refused file is not counted, and a reset gives the share back', async () => {
    const member = await h.member()
    // Were the refused text file counted, the third PNG below would be the fourth file and fail.
    expect((await upload(member, FILES.text)).status).toBe(415)
    for (let i = 0; i < QUOTA.files; i++) expect((await upload(member, FILES.png)).status).toBe(200)
    await h.control('POST', '/reset')
    expect((await upload(await h.member(), FILES.png)).status).toBe(200)
  })
})

describe('a user’s share of the chat picture store', () => {
  const settings = settingsFromEnv()
  // The signature holds only when secret and app id match those of the running emulator. The
  // global hook is told of it if one is set.
  const sign = (id: string) => {
    const sig = signUserSig(settings.imSecret, settings.sdkAppId, id)
    ;(globalThis as { __trackSecret__?: (s: string) => void }).__trackSecret__?.(sig)
    return sig
  }
  // The quota has to count decoded bytes: two 409,600-byte pictures are 1,092,272 characters in
  // base64, which would already pass 1 MB.
  const picture = (data: Buffer) => ({
    message: {
      type: 'TIMImageElem',
      to: 'q1',
      conversationType: 'GROUP',
      payload: { file: { name: 'a.png', data: data.toString('base64') } },
    },
  })

  it.each(CASES)(
    'over its %s, a sender is refused with the reason, and another sender still sends',
    async (_limit, size, fits, _rest, reason) => {
      await h.control('POST', '/im/groups', { groupID: 'q1', ownerID: 'm1001', memberIDs: ['m1002', 'p1'] })
      const [a, b] = [await loggedIn(h.emu.imUrl, 'm1001', sign), await loggedIn(h.emu.imUrl, 'm1002', sign)]
      try {
        for (let i = 0; i < fits; i++)
          expect((await a.request('sendMessage', picture(pngOf(size)))).ok).toBe(true)
        expect(await a.request('sendMessage', picture(pngOf(size)))).toEqual({
          id: expect.anything(),
          ok: false,
          error: { code: 50701, message: `picture quota used up: ${reason}` },
        })
        expect((await b.request('sendMessage', picture(pngOf(size)))).ok).toBe(true)
      } finally {
        // Closes both connections even when an expectation above has thrown.
        await Promise.all([a.close(), b.close()])
      }
    },
  )
})

describe('the quota setting', () => {
  it.each([
    [{}, { bytes: 50 * MIB, files: 500 }],
    [
      { EMULATOR_MEMBER_QUOTA_MB: '20', EMULATOR_MEMBER_QUOTA_FILES: '40' },
      { bytes: 20 * MIB, files: 40 },
    ],
  ])('%j gives %j', (env, quota) => {
    expect(settingsFromEnv(env).memberQuota).toEqual(quota)
  })

  it.each([
    ['EMULATOR_MEMBER_QUOTA_MB', '0'],
    ['EMULATOR_MEMBER_QUOTA_MB', '257'],
    ['EMULATOR_MEMBER_QUOTA_FILES', '0'],
    ['EMULATOR_MEMBER_QUOTA_FILES', '2.5'],
  ])('refuses %s=%s', (name, value) => {
    // Zero, 257 MB and a fraction of a file are out of range, and the error must name the variable
    // at fault.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name)
  })
})
