// Readings and family members typed and not saved: kept through a relaunch, offered back, sent only on
// "保存", and gone once saved or discarded.
import { describe, expect, it } from 'vitest'
import { DRAFT_SAVE_MS } from '@/composables/useDraft'
import { archiveTestbed, pick, rows, topPage } from './support'

const bed = archiveTestbed()

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
const field = (name: string) =>
  topPage(bed.app).querySelector<HTMLInputElement>(`[data-test="${name}"] input`)!.value
const type = (name: string, value: string) => bed.app.type(`[data-test="${name}"] input`, value)
const notice = () => rows(bed.app, '[data-test="draft-notice"]')

/** Closes the app with what it stored and opens it again on `url`, as after a crash or a relaunch. */
async function relaunch(url: string) {
  // A draft is written some time after the last keystroke, so wait past that delay and then flush;
  // a dump taken earlier could miss it.
  await wait(DRAFT_SAVE_MS + 50)
  await bed.app.rt.storage.flush()
  const secure = Object.fromEntries(bed.app.rt.secureDump())
  bed.app.unmount()
  // Only the secure store is replaced by the dump, since that is where drafts live; the rest of
  // the session stays as it was.
  bed.useSession({ ...bed.session, secure })
  await bed.open(url)
  await bed.app.settle()
}

/**
 * `typed` goes in before the relaunch and must come back, `rest` is filled in afterwards, and
 * `sent` is what the request must contain. A reading goes out as numbers under `data`, a family
 * member's figures as strings.
 */
const FORMS = [
  {
    form: 'a reading',
    url: '/packageB/healthArchive/healthRecordEdit?type=1',
    typed: { high_pressure: '131', low_pressure: '85' },
    rest: { heart_rate: '70' },
    path: 'user/health-records',
    sent: { data: { high_pressure: 131, low_pressure: 85, heart_rate: 70 } },
  },
  {
    form: 'a new family member',
    url: '/packageB/myFamily/addMember',
    typed: { name: '王芳', phone: '13900000099', height: '160' },
    rest: {},
    path: 'family-members',
    sent: { name: '王芳', phone: '13900000099', height: '160' },
  },
]

describe('drafts of the archive forms', () => {
  it.each(FORMS)('$form typed and not saved comes back after a relaunch, and goes once saved', async (f) => {
    await bed.open(f.url)
    for (const [name, value] of Object.entries(f.typed)) await type(name, value)
    await relaunch(f.url)

    expect(notice()).toEqual([expect.stringContaining('已恢复未提交的内容')])
    for (const [name, value] of Object.entries(f.typed)) expect(field(name)).toBe(value)
    // Put back, not sent: only the member's tap sends.
    expect(bed.wire.to('POST', f.path)).toEqual([])
    // Drafts carry the id from the login record, which ties them to the member who typed them.
    expect(JSON.parse(bed.app.rt.secureDump().get('610-drafts')!).owner).toBe(
      String(JSON.parse(bed.session.secure['610-loginInfo']).id),
    )

    for (const [name, value] of Object.entries(f.rest)) await type(name, value)
    if (f.path === 'family-members') {
      // The pickers of the new member's other required fields.
      await bed.app.tap('关系')
      await pick(bed.app, '配偶')
      await bed.app.tap('性别')
      await pick(bed.app, '女')
      await bed.app.tap('出生日期')
      await pick(bed.app, '1990', '05', '12')
      await type('weight', '50')
    }
    await bed.app.tap('保存')
    await bed.app.settle()
    // Exactly one request is allowed. The match is partial because the new member's body also
    // holds the picker values and the weight.
    expect(bed.wire.to('POST', f.path).map((r) => r.body)).toEqual([expect.objectContaining(f.sent)])
    await bed.app.rt.storage.flush()
    // Once the last draft is gone the whole key is removed, rather than left holding an empty set.
    expect(bed.app.rt.secureDump().has('610-drafts')).toBe(false)
  })

  it('"清空" empties the form and forgets the draft, sending nothing', async () => {
    const url = FORMS[0].url
    await bed.open(url)
    await type('high_pressure', '131')
    await relaunch(url)
    await bed.app.tap('清空')
    expect(field('high_pressure')).toBe('')
    expect(notice()).toEqual([])
    // The second relaunch shows that the draft has gone from storage too; an emptied form alone
    // would not prove it.
    await relaunch(url)
    expect(field('high_pressure')).toBe('')
    expect(notice()).toEqual([])
    expect(bed.wire.to('POST', 'user/health-records')).toEqual([])
  })
})
