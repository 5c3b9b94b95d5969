// The service detail page, driven by taps against the emulator's demo member.
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { FAILED_NOTICE, PENDING_NOTICE, REFUSED_NOTICE } from '@/composables/useUploads'
import { DRAFT_SAVE_MS, RESTORED_NOTICE } from '@/composables/useDraft'
import { SERVICE_HOTLINE } from '@/common/config'
import { PICK_LIMIT } from '@/common/upload'
import { picture, servicesTestbed, toastText, topPage, waitForToast } from './support'

/**
 * The address ends in "id=", so adding a number completes it: DETAIL + 31 ends in "?id=31".
 */
const DETAIL = '/packageB/productDetail/productDetail?id='
const bed = servicesTestbed()

const tiles = () => [...topPage(bed.app).querySelectorAll<HTMLElement>('[data-test="upload-tile"]')]
/**
 * The data-state values the tests wait for are pending, uploaded, failed and refused, listed in
 * tile order.
 */
const states = () => tiles().map((t) => t.dataset.state)
const textarea = () => topPage(bed.app).querySelector<HTMLTextAreaElement>('textarea')!
/**
 * Only the first pop-up of the top page is read. Without one the text is empty, so a
 * "not.toContain" check also holds when no pop-up exists.
 */
const popupText = () => topPage(bed.app).querySelector('.van-popup')?.textContent ?? ''
/**
 * Submissions that the server answered with an error count too, so after one failure the retry is
 * at index 1.
 */
const consults = () => bed.to('POST', 'v2/consults')
const remaining = () =>
  topPage(bed.app).querySelector('.member-card__no')?.textContent?.replace(/\s+/g, ' ').trim()

/** Opens a consultation service's pop-up with a text and the picked pictures. */
async function writeConsult(id: number, text: string, names: string[]) {
  await bed.open(DETAIL + id)
  await bed.app.tap('立即咨询')
  await bed.app.type('textarea', text)
  // Both spies must stand before the upload tap, which would otherwise reach the real sheet and
  // picker. The 0 chooses the sheet's first entry.
  vi.spyOn(bed.app.rt, 'showActionSheet').mockResolvedValue(0)
  vi.spyOn(bed.app.rt, 'chooseImage').mockResolvedValue(names.map(picture))
  // The uploads may still be running when this returns, so callers wait on states() for the stage
  // they need.
  await bed.app.tap('选择上传')
}

/** Runs `steps` with the draft's typing pause held back, so only what is kept at once is kept. */
async function withoutPause(steps: () => Promise<void>): Promise<void> {
  // Only timers set from here on are faked. One that was started earlier still fires, so a test
  // with a draft pause under way has to let it run out first.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    await steps()
  } finally {
    // Real timers come back even when a step throws; otherwise the waits of later tests would hang
    // on faked ones.
    vi.useRealTimers()
  }
}

/** The app ends here, before any page hook: the next start has only what the protected store holds. */
async function closedNow(): Promise<void> {
  // The flush comes before the dump, so that the copy below is taken after waiting writes have
  // gone through.
  await bed.app.rt.storage.flush()
  bed.session.secure['610-drafts'] = bed.app.rt.secureDump().get('610-drafts') ?? ''
}

/** The next start of the app on the consultation, which offers what was kept and sends nothing. */
async function reopenConsult(): Promise<void> {
  // Call closedNow before this. Whatever the unmount itself saves then comes after the copy was
  // taken.
  bed.app.unmount()
  await bed.open(DETAIL + 31)
  await bed.app.tap('立即咨询')
  expect(popupText()).toContain(RESTORED_NOTICE)
  expect(consults()).toHaveLength(0)
}

async function dialog(): Promise<HTMLElement> {
  // Throwing makes waitFor try again. The whole document is searched, and dialogs with display
  // none are passed over because a closed one can stay in the DOM.
  return vi.waitFor(() => {
    const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (d) => d.style.display !== 'none',
    )
    if (!el) throw new Error('no dialog yet')
    return el
  })
}

describe('service detail', () => {
  it('an unlimited service shows "不限次", takes the service colour and opens its pop-up', async () => {
    await bed.open(DETAIL + 1)
    expect(bed.app.text()).toContain('数字化的健康管理')
    expect(topPage(bed.app).querySelector('[data-test="remaining"]')?.textContent).toBe('不限次')
    // The navigation bar lies outside the page's own element, so it is reached through the parent.
    const bar = topPage(bed.app).parentElement!.querySelector<HTMLElement>('.nav-bar')!
    // The seed colours service 1 in the blue of its icon.
    expect(bar.style.background).not.toBe('')
    // A colour may be read back as hex or as rgb, so either spelling of white is accepted.
    expect(bar.style.color).toMatch(/#fff|255, 255, 255/)
    await bed.app.tap('立即咨询')
    expect(popupText()).toContain('情况描述')
    expect(popupText()).toContain('林晓')
  })

  it('a service without uses left answers "您没有该服务使用权限" and opens nothing', async () => {
    // This booking, made through the API before the page opens, spends the only use of service 35,
    // so the page loads with 0次.
    await bed.session.api('POST', 'booking', { service_id: 35, family_member_id: 0 })
    await bed.open(DETAIL + 35)
    expect(remaining()).toBe('剩余服务次数 0次')
    await bed.app.tap('立即预约')
    await waitForToast(bed.app, '您没有该服务使用权限')
    expect(popupText()).not.toContain('温馨提醒')
  })

  it('the uses left follow a booking, and the last one still shows its success view', async () => {
    await bed.open(DETAIL + 35)
    expect(remaining()).toBe('剩余服务次数 1次')
    // The page and its pop-up both have a button with this label. The tap opens the pop-up, and
    // the button that really books is then looked up inside .van-popup.
    await bed.app.tap('立即预约')
    ;[...topPage(bed.app).querySelectorAll<HTMLElement>('.van-popup button')]
      .find((b) => b.textContent?.trim() === '立即预约')!
      .click()
    await vi.waitFor(() => expect(popupText()).toContain('预约成功'))
    await vi.waitFor(() => expect(remaining()).toBe('剩余服务次数 0次'))
    topPage(bed.app).querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    await bed.app.settle()
    // No uses are left now, yet the button must not refuse as in the test above: a booking made on
    // this page keeps its success view.
    await bed.app.tap('立即预约')
    expect(popupText()).toContain('预约成功')
  })

  it('the uses left follow a consultation', async () => {
    await bed.open(DETAIL + 31)
    expect(remaining()).toBe('剩余服务次数 2次')
    await bed.app.tap('立即咨询')
    await bed.app.type('textarea', '想咨询一下保险方案')
    await bed.app.tap('提交咨询')
    await vi.waitFor(() => expect(popupText()).toContain('消息发送成功'))
    // A phone app, not a mini program: the record is under 我的.
    expect(popupText()).toContain('咨询记录您可以在“我的-咨询记录”中查看')
    // The count goes from 2次 to 1次 without the page being opened again.
    await vi.waitFor(() => expect(remaining()).toBe('剩余服务次数 1次'))
  })

  it('a member-price service shows its price and leads to the hotline instead of refusing', async () => {
    await bed.open(DETAIL + 43)
    expect(remaining()).toBe('会员专享 49元/次')
    expect(topPage(bed.app).querySelector('[data-test="price-note"]')?.textContent?.trim()).toBe(
      `请拨打客服电话${SERVICE_HOTLINE}预约使用`,
    )
    const call = vi.spyOn(bed.app.rt, 'makePhoneCall').mockResolvedValue()
    // The spy is set before the tap, so a refusal toast shown ahead of the dialog would be caught.
    const toasts = vi.spyOn(bed.app.rt, 'showToast')
    await bed.app.tap('立即咨询')
    const notice = await dialog()
    expect(notice.textContent).toContain(
      `本服务会员专享价49元/次，请拨打客服电话${SERVICE_HOTLINE}预约使用。`,
    )
    expect(toasts).not.toHaveBeenCalled()
    notice.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(call).toHaveBeenCalledWith(SERVICE_HOTLINE))
    expect(popupText()).not.toContain('提交咨询')
  })

  it('a signed-out user sees the service and is sent to the login page by the button', async () => {
    await bed.open(DETAIL + 11, false)
    expect(bed.app.text()).toContain('三甲专家门诊预约')
    // Without a signed-in user the page must not ask for the member's own record at all.
    expect(bed.to('GET', 'family-members/0')).toHaveLength(0)
    await bed.app.tap('立即预约')
    await vi.waitFor(() => expect(bed.app.route()).toBe('packageA/login/login'))
  })

  it('a failed load offers "重新加载", which loads the service', async () => {
    await bed.fault('services/25', 500)
    await bed.open(DETAIL + 25)
    // The booking button is absent until the service has loaded, so nobody can book from a failed
    // page.
    expect(bed.app.text()).not.toContain('立即预约')
    await bed.app.tap('重新加载')
    expect(bed.app.text()).toContain('绿色通道服务')
    expect(bed.app.text()).toContain('立即预约')
  })

  it('a signed-in user without a card is sent to the health card page by the button', async () => {
    // The second argument here names the user to sign in as, one who has no health card.
    await bed.open(DETAIL + 11, '13800000003')
    expect(bed.to('GET', 'family-members/0')).toHaveLength(0)
    await bed.app.tap('立即预约')
    await vi.waitFor(() => expect(bed.app.route()).toBe('packageD/myHealthCard/myHealthCard'))
  })

  it('only service 5 shows the butler card', async () => {
    await bed.open(DETAIL + 5)
    expect(topPage(bed.app).querySelector('[data-test="butler-card"]')).not.toBeNull()
    await bed.app.rt.redirectTo(DETAIL + 7)
    await bed.app.settle()
    // Waiting for the text of service 7 matters: before it is drawn, the butler card would be
    // missing for the wrong reason and the next check would prove nothing.
    await vi.waitFor(() => expect(bed.app.text()).toContain('三甲医生在线问诊'))
    expect(topPage(bed.app).querySelector('[data-test="butler-card"]')).toBeNull()
  })

  it('a consultation of blanks only is refused and nothing is sent', async () => {
    await bed.open(DETAIL + 31)
    await bed.app.tap('立即咨询')
    // Three spaces are not an empty value, so this fails if the check only looks at the length of
    // the raw text.
    await bed.app.type('textarea', '   ')
    await bed.app.tap('提交咨询')
    await waitForToast(bed.app, '请输入咨询内容')
    expect(consults()).toHaveLength(0)
  })

  it('keeps the typed text and the pictures when the pop-up is closed and opened again', async () => {
    await writeConsult(31, '最近总是头晕', ['a.png'])
    topPage(bed.app).querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    await bed.app.settle()
    await bed.app.tap('立即咨询')
    expect(textarea().value).toBe('最近总是头晕')
    expect(tiles()).toHaveLength(1)
  })

  it('pictures are kept the moment they are stored, so an app closed right then has them back', async () => {
    // Uploads are held before any picture is picked, which keeps both tiles at pending until the
    // test lets them go.
    bed.holdUploads()
    await writeConsult(31, '最近两周夜里胸闷', ['ecg.png', 'lab.png'])
    await vi.waitFor(() => expect(states()).toEqual(['pending', 'pending']))
    // The text is kept once the typing pauses; from then on that pause never comes.
    await new Promise((r) => setTimeout(r, DRAFT_SAVE_MS + 50))
    await withoutPause(async () => {
      // The uploads finish inside the held-back section, so their new state must be saved by
      // itself and not along with a later text save.
      bed.releaseUploads()
      await vi.waitFor(() => expect(states()).toEqual(['uploaded', 'uploaded']))
      await closedNow()
    })

    await reopenConsult()
    expect(textarea().value).toBe('最近两周夜里胸闷')
    // The restored tiles are uploaded straight away, so the draft keeps the result of the upload
    // and not just the picked names.
    expect(states()).toEqual(['uploaded', 'uploaded'])
  })

  it('text typed just before the app goes to the background is kept, without the typing pause', async () => {
    await bed.open(DETAIL + 31)
    await bed.app.tap('立即咨询')
    // The spied getter still gives the real value until mockReturnValue below, so the app counts
    // as visible while the text is typed.
    const hidden = vi.spyOn(document, 'hidden', 'get')
    await withoutPause(async () => {
      textarea().value = '夜里胸闷'
      textarea().dispatchEvent(new Event('input', { bubbles: true }))
      // nextTick lets Vue pass the new text on without a timer, which matters while setTimeout is
      // faked.
      await nextTick()
      hidden.mockReturnValue(true)
      document.dispatchEvent(new Event('visibilitychange'))
      await closedNow()
    })
    // The real value returns before the app is mounted again, so the next start is not taken for
    // one in the background.
    hidden.mockRestore()

    await reopenConsult()
    expect(textarea().value).toBe('夜里胸闷')
  })

  it('a paste over 2000 characters keeps what fits, says so, and sends that', async () => {
    await bed.open(DETAIL + 31)
    await bed.app.tap('立即咨询')
    const el = textarea()
    // The text is 100 characters over the limit, and the caret goes to its end, as a paste would
    // leave it.
    el.value = '症'.repeat(2100)
    el.setSelectionRange(2100, 2100)
    el.dispatchEvent(new Event('input', { bubbles: true }))
    await waitForToast(bed.app, '情况描述最多2000字，超出部分未保留')
    // The field itself is cut to 2000, so the member sees the same text that is sent below.
    expect(el.value).toHaveLength(2000)
    await bed.app.tap('提交咨询')
    await vi.waitFor(() => expect(popupText()).toContain('消息发送成功'))
    expect((consults()[0].body as { content: string }).content).toHaveLength(2000)
  })

  it('waits for pictures still on their way, then sends one consultation with both', async () => {
    bed.holdUploads()
    await writeConsult(31, '头痛三天', ['a.png', 'b.png'])
    await vi.waitFor(() => expect(states()).toEqual(['pending', 'pending']))
    // Either label is right at this point, as a pending picture may be in preparation or on its
    // way.
    expect(tiles()[0].textContent).toMatch(/上传中|处理中/)
    await bed.app.tap('提交咨询')
    await waitForToast(bed.app, PENDING_NOTICE)
    expect(consults()).toHaveLength(0)

    bed.releaseUploads()
    await vi.waitFor(() => expect(states()).toEqual(['uploaded', 'uploaded']))
    // The button is looked up once and clicked twice with no await between, so the second click
    // comes before the first submission can be answered.
    const button = [...topPage(bed.app).querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent?.trim() === '提交咨询',
    )!
    button.click()
    button.click()
    await vi.waitFor(() => expect(popupText()).toContain('消息发送成功'))
    expect(consults()).toHaveLength(1)
    const body = consults()[0].body as { images: Array<{ path: string; name: string }> }
    expect(body).toMatchObject({ service_id: 31, type: 0, content: '头痛三天', family_member_id: 0 })
    expect(body.images.map((i) => i.name)).toEqual(['a.png', 'b.png'])
    // The path sent is the one the store gave, not the picked name: "a.png" would not match this
    // pattern, while its name is still sent beside it.
    expect(body.images.every((i) => /^consults-[a-z0-9]+\.png$/.test(i.path))).toBe(true)
    // One token per picture, and the bearer token never goes to the object store.
    expect(bed.to('GET', 'upload/token')).toHaveLength(2)
    expect(bed.to('POST', 'storage').every((r) => !r.headers.has('Authorization'))).toBe(true)
  })

  it('offers only the kinds it keeps, and says which picked files it left out', async () => {
    // Thirteen files: three of kinds that are not kept and ten PNGs. Nine PNGs fit, so the three
    // plus one PNG too many make the 4 in the notice.
    const names = ['a.webp', 'b.HEIC', 'c.bmp', ...Array.from({ length: 10 }, (_, i) => `p${i}.png`)]
    await writeConsult(31, '皮疹', names)
    expect(bed.app.rt.chooseImage).toHaveBeenCalledWith(
      expect.objectContaining({ count: 9, accept: expect.not.stringMatching(/image\/\*|webp|heic|bmp/) }),
    )
    await waitForToast(bed.app, '已略过4个文件：仅支持JPG、PNG、GIF图片和PDF，一次最多9个')
    expect(tiles()).toHaveLength(9)
  })

  it('a failed picture says so, blocks the submission, and goes again on tap with a new token', async () => {
    // The fault has to be set before the picking, since the upload starts without a further tap.
    // The retry succeeds with nothing lifting the fault, so the test relies on the first upload
    // using it up.
    await bed.fault('/storage/upload', 500)
    await writeConsult(31, '复查结果', ['a.png'])
    await vi.waitFor(() => expect(states()).toEqual(['failed']))
    expect(tiles()[0].textContent).toContain('上传失败')
    await bed.app.tap('提交咨询')
    await waitForToast(bed.app, FAILED_NOTICE)
    expect(consults()).toHaveLength(0)

    // The tap goes to the body of the tile and not to its delete button, as only the body starts
    // the upload again.
    tiles()[0].querySelector<HTMLElement>('.tile__body')!.click()
    await vi.waitFor(() => expect(states()).toEqual(['uploaded']))
    // One token for the failed try and one for the retry: a token is not used twice.
    expect(bed.to('GET', 'upload/token')).toHaveLength(2)
  })

  // A failed picture can be sent again, while a refused one cannot, because the same bytes would
  // be refused again. Each row gives a label, the bytes and the expected reason.
  it.each([
    ['an empty file', new Uint8Array(0), '文件为空'],
    [
      'a file that is no picture',
      new TextEncoder().encode('not a picture'),
      '仅支持图片（PNG、JPEG、GIF、WebP）和PDF文件',
    ],
  ])(
    '%s the store refuses says why, is never sent again, and only removal lets the consultation go',
    async (_what, bytes, reason) => {
      await bed.open(DETAIL + 31)
      await bed.app.tap('立即咨询')
      await bed.app.type('textarea', '复查结果')
      // Name and type claim a PNG in both cases, so the refusal can only come from the content.
      const file = new File([bytes], 'a.png', { type: 'image/png' })
      vi.spyOn(bed.app.rt, 'showActionSheet').mockResolvedValue(0)
      vi.spyOn(bed.app.rt, 'chooseImage').mockResolvedValue([
        { path: 'blob:test/a', file, name: 'a.png', size: file.size },
      ])
      await bed.app.tap('选择上传')
      await vi.waitFor(() => expect(states()).toEqual(['refused']))
      expect(tiles()[0].textContent).toContain('无法上传' + reason)
      // The tile must not offer 重试, and the tap that follows must leave its state as it is.
      expect(tiles()[0].textContent).not.toContain('重试')
      tiles()[0].querySelector<HTMLElement>('.tile__body')!.click()
      await bed.app.settle()
      expect(states()).toEqual(['refused'])
      // Still one token after the tap on the tile, which proves that no second upload was tried.
      expect(bed.to('GET', 'upload/token')).toHaveLength(1)
      await bed.app.tap('提交咨询')
      await waitForToast(bed.app, REFUSED_NOTICE)
      expect(consults()).toHaveLength(0)

      // With the refused tile gone no picture is left, and the text alone is enough to submit.
      tiles()[0].querySelector<HTMLElement>('[aria-label="删除图片"]')!.click()
      await bed.app.settle()
      await bed.app.tap('提交咨询')
      await vi.waitFor(() => expect(popupText()).toContain('消息发送成功'))
    },
  )

  it('a removed picture is not sent, and a failed submission keeps the text and the pictures', async () => {
    await writeConsult(31, '血压偏高怎么办', ['a.png', 'b.png'])
    await vi.waitFor(() => expect(states()).toEqual(['uploaded', 'uploaded']))
    // The first tile is a.png, so b.png is the one that has to survive the failed submission and
    // be sent.
    tiles()[0].querySelector<HTMLElement>('[aria-label="删除图片"]')!.click()
    await bed.app.settle()
    await bed.fault('v2/consults', 500, '服务繁忙')
    await bed.app.tap('提交咨询')
    await waitForToast(bed.app, '服务繁忙')
    expect(textarea().value).toBe('血压偏高怎么办')
    expect(states()).toEqual(['uploaded'])

    await bed.app.tap('提交咨询')
    await vi.waitFor(() => expect(popupText()).toContain('消息发送成功'))
    // Index 0 holds the submission that failed, index 1 the one that went through.
    const body = consults()[1].body as { images: Array<{ name: string }> }
    expect(body.images.map((i) => i.name)).toEqual(['b.png'])
  })

  it('a double tap books once, and the success view stays after closing and reopening', async () => {
    await bed.open(DETAIL + 25)
    await bed.app.tap('立即预约')
    // The search is limited to the pop-up because the page's own button has the same label. One
    // element clicked twice in a row stands for the double tap.
    const button = [...topPage(bed.app).querySelectorAll<HTMLElement>('.van-popup button')].find(
      (b) => b.textContent?.trim() === '立即预约',
    )!
    button.click()
    button.click()
    await vi.waitFor(() => expect(popupText()).toContain('预约成功'))
    expect(bed.to('POST', 'booking')).toHaveLength(1)
    topPage(bed.app).querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    await bed.app.settle()
    await bed.app.tap('立即预约')
    expect(popupText()).toContain('预约成功')
    // Opening the pop-up again must not lead back to the form, from which a second booking could
    // be sent.
    expect(popupText()).not.toContain('温馨提醒')
  })

  it('the family card chooses who the service is for', async () => {
    await bed.open(DETAIL + 25)
    await bed.app.tap('立即预约')
    topPage(bed.app).querySelector<HTMLElement>('[data-test="family-card"]')!.click()
    await vi.waitFor(() => expect(bed.app.route()).toBe('packageB/myFamily/myFamily'))
    await bed.app.tap('林建国')
    // Choosing a person leads back to the service page, where the pop-up is still open with the
    // new name.
    await vi.waitFor(() => expect(bed.app.route()).toBe('packageB/productDetail/productDetail'))
    expect(popupText()).toContain('林建国')
    ;[...topPage(bed.app).querySelectorAll<HTMLElement>('.van-popup button')]
      .find((b) => b.textContent?.trim() === '立即预约')!
      .click()
    await vi.waitFor(() => expect(bed.to('POST', 'booking')).toHaveLength(1))
    // The chosen relative is sent as id 1, where the member's own record would be 0.
    expect(bed.to('POST', 'booking')[0].body).toEqual({ service_id: 25, family_member_id: 1 })
  })

  it('a family member chosen before the own record arrives stays chosen', async () => {
    // The own record is held back for 2500 ms, so it arrives after the choice and could overwrite
    // it.
    await bed.late('family-members/0', 2500)
    await bed.open(DETAIL + 25)
    await bed.app.tap('立即预约')
    topPage(bed.app).querySelector<HTMLElement>('[data-test="family-card"]')!.click()
    await vi.waitFor(() => expect(bed.app.route()).toBe('packageB/myFamily/myFamily'))
    await bed.app.tap('林建国')
    // The wait allows 6000 ms because the delayed answer would outlast waitFor's default of one
    // second.
    await vi.waitFor(() => expect(bed.to('GET', 'family-members/0')[0]?.answered).toBe(true), {
      timeout: 6000,
    })
    // The page gets time to act on the late answer; checking sooner could miss an overwritten
    // name.
    await bed.app.settle()
    expect(popupText()).toContain('林建国')
    expect(popupText()).not.toContain('林晓')
  })

  it('the first call shows the cost notice once; a person who takes no calls gets the apology', async () => {
    await bed.open(DETAIL + 9)
    await bed.app.tap('立即咨询')
    await bed.app.tap('视频通话')
    const notice = await dialog()
    expect(notice.textContent).toContain('视频咨询将与医生发起视频通话')
    notice.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // The first visible dialog may still be the cost notice on its way out, so the text is checked
    // and the search repeated until the apology is there.
    const apology = await vi.waitFor(async () => {
      const d = await dialog()
      if (!d.textContent?.includes('十分抱歉')) throw new Error('not the apology yet')
      return d
    })
    // This stored flag is what keeps the cost notice from showing at the second call.
    expect(bed.app.rt.storage.getStorageSync('isSendCall')).toBe(true)
    expect(popupText()).toContain('张医生')
    apology.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // Every dialog has to be hidden before the next tap, or dialog() could return the old apology
    // in place of a new one.
    await vi.waitFor(() =>
      expect(
        [...document.querySelectorAll<HTMLElement>('.van-dialog')].every((d) => d.style.display === 'none'),
      ).toBe(true),
    )

    await bed.app.tap('语音通话')
    const again = await dialog()
    expect(again.textContent).toContain('十分抱歉')
    expect(again.textContent).not.toContain('产生流量')
    expect(toastText()).not.toBe('正在接通...')
  })
})

describe('a service with nobody assigned', () => {
  // This changes the assignment in the emulator behind the page's back; null withdraws the person.
  const setPersonnel = (service: number, personnelId: number | null) =>
    fetch(`${bed.emu.url}/__control/services/${service}/personnel`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ personnelId }),
    })
  const ways = () =>
    [...topPage(bed.app).querySelectorAll<HTMLElement>('.ways__item')].map((b) =>
      b.textContent?.replace(/\s+/g, ' ').trim(),
    )
  // White space is removed altogether here, unlike in ways(), where it shrinks to single spaces.
  const personRow = () =>
    topPage(bed.app).querySelector('[data-test="personnel"]')?.textContent?.replace(/\s+/g, '')

  it('says so in the chooser and offers the hotline in place of calls and chat', async () => {
    await bed.open(DETAIL + 41)
    await bed.app.tap('立即咨询')
    expect(personRow()).toContain('暂未分配服务人员')
    expect(ways()).toEqual([`拨打客服电话 ${SERVICE_HOTLINE}`])
    const call = vi.spyOn(bed.app.rt, 'makePhoneCall').mockResolvedValue()
    topPage(bed.app).querySelector<HTMLElement>('[data-test="hotline"]')!.click()
    expect(call).toHaveBeenCalledWith(SERVICE_HOTLINE)
  })

  it('a call to a service whose person was withdrawn says that no one is assigned', async () => {
    await bed.open(DETAIL + 9)
    // Setting the flag beforehand skips the cost notice, so the tap goes straight to the call.
    bed.app.rt.storage.setStorageSync('isSendCall', true)
    await bed.app.tap('立即咨询')
    expect(ways()).toContain('视频通话')
    // The chooser is already drawn with its call buttons, so the page can only learn of the
    // withdrawal when the call is tried.
    await setPersonnel(9, null)
    await bed.app.tap('视频通话')
    await waitForToast(bed.app, '暂未分配服务人员')
    expect(personRow()).toContain('暂未分配服务人员')
    // The chooser must also drop the call button, not just show the toast.
    expect(ways()).not.toContain('视频通话')
  })
})

describe('the picture picker', () => {
  it.each([
    ['a phone', 'android', ['拍照', '选择图片'], 'camera', 1],
    ['a desktop browser', 'web', ['选择图片'], 'album', PICK_LIMIT],
  ] as const)(
    'on %s offers %j, and the first takes the picture from the %s',
    async (_, platform, items, source, count) => {
      await bed.open(DETAIL + 31)
      await bed.app.tap('立即咨询')
      // The real values are read before the spy replaces the method, and then only the platform is
      // changed.
      const real = bed.app.rt.getSystemInfo()
      vi.spyOn(bed.app.rt, 'getSystemInfo').mockReturnValue({ ...real, platform })
      const sheet = vi.spyOn(bed.app.rt, 'showActionSheet').mockResolvedValue(0)
      // An empty pick is enough, as only the options passed to the picker are checked.
      const choose = vi.spyOn(bed.app.rt, 'chooseImage').mockResolvedValue([])
      await bed.app.tap('选择上传')
      // Index 0 of the sheet means the camera with one picture on a phone, but the album with up
      // to PICK_LIMIT files on a desktop.
      expect(sheet.mock.calls[0]![0].itemList).toEqual(items)
      expect(choose).toHaveBeenCalledWith(expect.objectContaining({ count, sourceType: [source] }))
    },
  )
})
