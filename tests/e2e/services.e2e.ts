// Using a service in a phone-sized Chromium: a written consultation with pictures, a booking, the call
// and chat choices, a member-price service, the catalogue and the benefits page.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  APP_URL,
  EMULATOR_URL,
  currentRoute,
  expectToast,
  openApp,
  signIn,
  tap,
  topPage,
  useBrowser,
  waitForRoute,
} from './harness'

// Runs the app in the harness's browser and checks what the screen shows, what the page sends and,
// for a consultation, what the emulator holds afterwards. Tests that need a member sign in through
// the login page, so their first tap on a guarded button is spent on getting there and a second
// one does the work. Waits for a request, a response or a file chooser are created before the tap
// that sets them off and awaited after it. Slow or failing answers come from route handlers or
// from the emulator's fault endpoint, set up before the step they affect.
useBrowser()

/**
 * Serves both as the address to open, with an id added, and as the route to wait for, so it
 * carries no query.
 */
const DETAIL = 'packageB/productDetail/productDetail'
const MEMBER_PHONE = '13800000001'
const FLAGS = { start: true, sureAgree: true }
// A 1 x 1 PNG; the object store takes files by their content.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Opens a service signed out, is sent to the login page by the bottom button, signs in and comes back. */
async function openSignedIn(id: number, button: string): Promise<Page> {
  const page = await openApp({ storage: FLAGS, path: `${DETAIL}?id=${id}` })
  await waitForRoute(page, DETAIL)
  // This tap only leads to the login page. The pop-up is not open on return, so callers tap the
  // button again.
  await tap(page, button)
  await signIn(page, MEMBER_PHONE)
  await waitForRoute(page, DETAIL)
  return page
}

/**
 * A locator looks the page up afresh at each use, so this can be called before the pop-up opens.
 * The visible filter skips pop-ups that are closed but still in the DOM, which is what lets a
 * count of 0 mean "closed".
 */
const sheet = (page: Page) => topPage(page).locator('.van-popup').filter({ visible: true })

/**
 * Needs the pop-up to be open already. The choice is made on another page, and the pop-up must
 * still be open on the way back.
 */
async function chooseFamilyMember(page: Page, name: string): Promise<void> {
  await sheet(page).locator('[data-test="family-card"]').tap()
  await waitForRoute(page, 'packageB/myFamily/myFamily')
  await tap(page, name)
  await waitForRoute(page, DETAIL)
  // Seeing the name in the pop-up proves that the choice has arrived; a submit before that could
  // go out for someone else.
  await sheet(page).getByText(name, { exact: true }).waitFor()
}

describe('service detail', () => {
  it('a consultation with two pictures reaches the service for the chosen family member', async () => {
    const page = await openSignedIn(31, '立即咨询')
    await tap(page, '立即咨询')
    await chooseFamilyMember(page, '林建国')
    await sheet(page).locator('textarea').fill('父亲最近血压偏高，附上两次检查结果')

    const chooser = page.waitForEvent('filechooser')
    await tap(page, '选择上传')
    await page.locator('.van-action-sheet').getByText('选择图片', { exact: true }).tap()
    const dialog = await chooser
    // The dialog offers only what a consultation keeps: no WebP, HEIC or BMP to pick and lose.
    const offered = (await dialog.element().getAttribute('accept'))?.split(',') ?? []
    expect(offered).toEqual(
      expect.arrayContaining(['image/jpeg', 'image/png', 'image/gif', 'application/pdf']),
    )
    expect(offered.filter((kind) => /\*|webp|heic|bmp/i.test(kind))).toEqual([])
    // setFiles does not apply the accept list, so the third file reaches the page's own check. All
    // three hold the same PNG bytes; only the name and type of the third set it apart.
    await dialog.setFiles([
      { name: 'first.png', mimeType: 'image/png', buffer: PNG },
      { name: 'second.png', mimeType: 'image/png', buffer: PNG },
      { name: 'third.webp', mimeType: 'image/webp', buffer: PNG },
    ])
    await expectToast(page, '已略过1个文件：仅支持JPG、PNG、GIF图片和PDF')
    const tiles = sheet(page).locator('[data-test="upload-tile"][data-state="uploaded"]')
    await expect.poll(() => tiles.count()).toBe(2)

    // The method and the end of the address must both match, so a GET of the same address does not
    // settle the wait.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v2/consults'))
    await sheet(page).getByText('提交咨询', { exact: true }).tap()
    await sheet(page).getByText('消息发送成功', { exact: true }).waitFor()
    const images = ((await sent).postDataJSON() as { images: Array<{ path: string; name: string }> }).images

    const res = await fetch(`${EMULATOR_URL}/__control/consults`)
    const { consults } = (await res.json()) as {
      consults: Array<{
        content: string
        family_member_id: number
        attachments: Array<{ name: string; url: string }>
      }>
    }
    // Found by its text, which no other test in this file sends, so consultations held from other
    // tests do not matter. If there is none, the optional chaining below yields undefined and the
    // expectations fail.
    const held = consults.find((c) => c.content === '父亲最近血压偏高，附上两次检查结果')
    expect(held?.family_member_id).toBe(1)
    expect(held?.attachments.map((a) => a.name)).toEqual(['first.png', 'second.png'])
    // The last part of each held address must equal the path the page sent, in the same order: an
    // address ending in "/a.png" answers to the path "a.png".
    expect(held?.attachments.map((a) => a.url.split('/').pop())).toEqual(images.map((i) => i.path))
  })

  it('files the store refuses show its reason inside their tiles at 320 and 375 px, with removal only', async () => {
    const page = await openSignedIn(31, '立即咨询')
    await tap(page, '立即咨询')
    const chooser = page.waitForEvent('filechooser')
    await tap(page, '选择上传')
    await page.locator('.van-action-sheet').getByText('选择图片', { exact: true }).tap()
    // Both files claim to be PNG by name and type, so only their content, no bytes at all or plain
    // text, can get them refused.
    await (
      await chooser
    ).setFiles([
      { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) },
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('体检记录：血压 130/85') },
    ])
    const refused = sheet(page).locator('[data-test="upload-tile"][data-state="refused"]')
    await expect.poll(() => refused.count()).toBe(2)
    await expect.poll(() => refused.nth(0).innerText()).toMatch(/无法上传\s*文件为空/)
    expect(await refused.nth(1).locator('.tile__body').getAttribute('aria-label')).toBe(
      '无法上传：仅支持图片（PNG、JPEG、GIF、WebP）和PDF文件，请删除',
    )
    expect(await sheet(page).innerText()).not.toContain('点击重试')

    for (const width of [320, 375]) {
      await page.setViewportSize({ width, height: 700 })
      for (const i of [0, 1]) {
        const tile = (await refused.nth(i).boundingBox())!
        const note = refused.nth(i).locator('.tile__reason')
        const text = (await note.boundingBox())!
        // The reason stays inside its tile, in text one can read.
        expect(text.x).toBeGreaterThanOrEqual(tile.x)
        expect(text.y).toBeGreaterThanOrEqual(tile.y)
        // Half a pixel of slack for fractional layout: in a tile at x 20 that is 80 wide, the text
        // may end at 100.5 at most.
        expect(text.x + text.width).toBeLessThanOrEqual(tile.x + tile.width + 0.5)
        expect(text.y + text.height).toBeLessThanOrEqual(tile.y + tile.height + 0.5)
        expect(await note.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(
          12,
        )
      }
    }

    // Counts the upload token requests the page has recorded. Comparing the count before and after
    // the click leaves out whatever was requested earlier.
    const tokens = () =>
      page.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/upload/token')).length,
      )
    const before = await tokens()
    // dispatchEvent delivers the click straight to the element, without the checks a tap makes
    // first, so a retry handler would run if the tile had one.
    await refused.nth(0).locator('.tile__body').dispatchEvent('click')
    expect(await tokens()).toBe(before)
    await sheet(page).locator('textarea').fill('复查')
    await sheet(page).getByText('提交咨询', { exact: true }).tap()
    await expectToast(page, '有文件无法上传，请删除后再提交')
    // The remaining tiles move up after each removal, so the first is removed twice; a rising
    // index would miss the second.
    for (let left = 2; left > 0; left--) await refused.first().getByLabel('删除图片').tap()
    await expect.poll(() => refused.count()).toBe(0)
    await sheet(page).getByText('提交咨询', { exact: true }).tap()
    await sheet(page).getByText('消息发送成功', { exact: true }).waitFor()
  })

  it('a large photo goes to the store as a 1920 px JPEG, and the tile shows what was sent', async () => {
    const page = await openSignedIn(31, '立即咨询')
    await tap(page, '立即咨询')
    // A 2400 x 1800 PNG, drawn in the page.
    const png = Buffer.from(
      await page.evaluate(async () => {
        const c = document.createElement('canvas')
        c.width = 2400
        c.height = 1800
        const g = c.getContext('2d')!
        g.fillStyle = '#3a7bd5'
        g.fillRect(0, 0, 2400, 1800)
        g.fillStyle = '#f5c542'
        g.fillRect(600, 450, 1200, 900)
        const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'))
        // A plain array of numbers can be handed back from the page, and Buffer.from turns it into
        // bytes again.
        return [...new Uint8Array(await blob.arrayBuffer())]
      }),
    )
    // The store answers late, so the tile's progress can be seen.
    await fetch(`${EMULATOR_URL}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/storage/upload', delayMs: 1500, times: 1 }),
    })
    const stored = page.waitForResponse((r) => r.url().includes('/storage/upload'))
    const chooser = page.waitForEvent('filechooser')
    await tap(page, '选择上传')
    await page.locator('.van-action-sheet').getByText('选择图片', { exact: true }).tap()
    await (await chooser).setFiles([{ name: 'Screenshot.PNG', mimeType: 'image/png', buffer: png }])
    // Looked for before the store's answer is awaited, because the pending state is gone once the
    // upload has finished.
    await sheet(page)
      .locator('[data-test="upload-tile"][data-state="pending"]')
      .getByText(/上传中 \d+%/)
      .waitFor()
    const answer = (await (await stored).json()) as { url: string; mime: string }
    expect(answer.mime).toBe('image/jpeg')
    const tile = sheet(page).locator('[data-test="upload-tile"][data-state="uploaded"] img')
    await tile.waitFor()
    // naturalWidth reads 0 until the picture has loaded, so decode() is awaited first.
    const size = await tile.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    // The long side goes from 2400 to 1920, a factor of 0.8, and 1800 x 0.8 = 1440 keeps the
    // proportions.
    expect(size).toEqual([1920, 1440])

    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v2/consults'))
    await sheet(page).locator('textarea').fill('截图')
    await sheet(page).getByText('提交咨询', { exact: true }).tap()
    const images = ((await sent).postDataJSON() as { images: Array<{ name: string }> }).images
    // The extension follows the new format, also where the original was in capitals.
    expect(images.map((i) => i.name)).toEqual(['Screenshot.jpg'])
  })

  it('a booking shows "预约成功", also after closing and reopening the pop-up', async () => {
    const page = await openSignedIn(25, '立即预约')
    await tap(page, '立即预约')
    await sheet(page).getByText('立即预约', { exact: true }).tap()
    await sheet(page).getByText('预约成功', { exact: true }).waitFor()
    await sheet(page).getByLabel('关闭').tap()
    // Polled until the pop-up is gone, so that the success text found below belongs to the
    // reopened one.
    await expect.poll(() => sheet(page).count()).toBe(0)
    // Limited to the bottom bar, since the pop-up has a button with the same words.
    await topPage(page).locator('.bottom-button').getByText('立即预约', { exact: true }).tap()
    await sheet(page).getByText('预约成功', { exact: true }).waitFor()
  })

  it('the first video call shows the cost notice once and opens the call screen; "图文咨询" opens the chat', async () => {
    const page = await openSignedIn(7, '立即咨询')
    await tap(page, '立即咨询')
    await sheet(page).getByText('李医生', { exact: false }).waitFor()

    await sheet(page).getByText('视频通话', { exact: true }).tap()
    const notice = page.locator('.van-dialog').filter({ visible: true })
    await notice.getByText('视频咨询将与医生发起视频通话', { exact: false }).waitFor()
    await notice.locator('.van-dialog__confirm').tap()
    const screen = page.getByRole('dialog', { name: '视频通话 李医生' })
    await screen.waitFor()
    await screen.getByLabel('挂断').tap()
    // The call screen must have left the DOM before the next tap, which is meant for the pop-up.
    await screen.waitFor({ state: 'detached' })

    // Acknowledged once: the next call goes straight through.
    await sheet(page).getByText('语音通话', { exact: true }).tap()
    const voice = page.getByRole('dialog', { name: '语音通话 李医生' })
    await voice.waitFor()
    // Checked once the voice call is up: by then a notice standing in its way would have shown.
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    await voice.getByLabel('挂断').tap()
    await voice.waitFor({ state: 'detached' })

    await chooseFamilyMember(page, '周小雨')
    // The chat loads the chosen person's record to carry with its messages.
    const chosen = page.waitForRequest((r) => /\/api\/family-members\/3(\?|$)/.test(r.url()))
    await sheet(page).getByText('图文咨询', { exact: true }).tap()
    await waitForRoute(page, 'packageC/im/im')
    // Search and hash are joined, so the query is found in whichever of them the address carries
    // it. Member 3 is the person chosen above.
    expect(new URL(page.url()).search + new URL(page.url()).hash).toMatch(/serviceId=7&memberId=3/)
    // Awaited last, because the request may go out before or after the route changes.
    await chosen
  })

  it('a member-price service shows its price and offers the hotline in place of an order', async () => {
    const page = await openSignedIn(43, '立即咨询')
    await topPage(page).getByText('49元/次', { exact: true }).waitFor()
    await tap(page, '立即咨询')
    await page.locator('.van-dialog').filter({ hasText: '本服务会员专享价49元/次' }).waitFor()
    // Read after the dialog has appeared, so the tap has already had its effect and no pop-up came
    // with it.
    expect(await sheet(page).count()).toBe(0)
  })
})

describe('service detail while it loads', () => {
  /** Opens a service signed out, with requests whose address matches `pattern` failing until allowed. */
  async function openFailing(id: number, pattern: RegExp): Promise<{ page: Page; allow: () => void }> {
    // The route handler reads this flag at each request, so allow() lets later ones through
    // without removing the handler.
    let failing = true
    const page = await openApp({
      storage: FLAGS,
      path: `${DETAIL}?id=${id}`,
      prepare: async (p) => {
        await p.route(pattern, (route) => (failing ? route.abort() : route.continue()))
      },
    })
    await waitForRoute(page, DETAIL)
    return { page, allow: () => (failing = false) }
  }

  it('shows the details at once, the picture in a box of its size, so nothing moves when it arrives', async () => {
    // Replaced at once by the real resolver, since a promise runs its executor synchronously; the
    // empty function only gives the variable a value to start with.
    let release = () => {}
    const held = new Promise<void>((go) => (release = go))
    let answered: Promise<unknown> = Promise.resolve()
    const page = await openApp({
      storage: FLAGS,
      path: `${DETAIL}?id=5`,
      prepare: async (p) => {
        // The word boundary keeps ids such as 50 or 51 from matching.
        answered = p.waitForResponse((r) => /\/api\/services\/5\b/.test(r.url()))
        await p.route('**/content/pictures/detail-butler.svg', async (route) => {
          await held
          await route.continue()
        })
      },
    })
    // The 2 s limit below starts from the service's answer, so a slow start of the app does not
    // count against it.
    await answered
    const top = topPage(page)
    const butler = top.locator('[data-test="butler-card"]')
    // Well inside the time a picture without a size of its own is waited for (3 s).
    await butler.waitFor({ timeout: 2000 })
    await top.getByText('服务内容', { exact: true }).waitFor()
    const picture = top.locator('.details img')
    const box = await picture.boundingBox()
    // A box 375 wide should be 200 high. Two digits allow the ratio to be off by less than 0.005.
    expect(box!.height / box!.width).toBeCloseTo(400 / 750, 2)
    const card = await butler.boundingBox()

    release()
    // complete is also true for a picture that failed to load, so a real width is asked for as
    // well.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    expect(await butler.boundingBox()).toEqual(card)
  })

  it('details whose sanitiser fails to load offer "重新加载", which shows them', async () => {
    const { page, allow } = await openFailing(5, /\/assets\/sanitize-[\w-]+\.js$/)
    const top = topPage(page)
    await top.locator('[data-test="error-view"]').getByText('网络异常，请检查网络后重试').waitFor()
    allow()
    await tap(page, '重新加载')
    await top.getByText('服务内容', { exact: true }).waitFor()
    await top.locator('[data-test="butler-card"]').waitFor()
  })

  it('a pop-up that fails to load says so, and opens with the next tap', async () => {
    const { page, allow } = await openFailing(31, /\/assets\/service-sheet-[\w-]+\.js$/)
    // The login comes first and does not need the pop-up's script; the tap after it is the one
    // that meets the failure.
    await tap(page, '立即咨询')
    await signIn(page, MEMBER_PHONE)
    await waitForRoute(page, DETAIL)
    await tap(page, '立即咨询')
    await expectToast(page, '网络异常，请检查网络后重试')
    expect(await sheet(page).count()).toBe(0)
    allow()
    await tap(page, '立即咨询')
    await sheet(page).getByText('情况描述', { exact: false }).waitFor()
  })
})

describe('catalogue and benefits', () => {
  // A badge longer than any tile is wide, on a tile of the right-hand column: the hardest place.
  const LONG_BADGE = '限时免费体验中'

  it.each([320, 375])('at %i px every badge sits inside its own tile, whole', async (width) => {
    const page = await openApp({
      storage: FLAGS,
      prepare: async (p) => {
        await p.route(/\/api\/services\/catalog-group$/, async (route) => {
          const response = await route.fetch()
          const groups = (await response.json()) as Array<{ services: Array<{ page_config: object }> }>
          // A group of at least four, so that index 3 exists.
          const services = groups.find((g) => g.services.length >= 4)!.services
          services[3].page_config = { ...services[3].page_config, badge: LONG_BADGE }
          // Keeps the status and headers of the real answer and replaces only its body, so every
          // other tile shows what the service sent.
          await route.fulfill({ response, json: groups })
        })
      },
    })
    // Sized before the catalogue is opened, so its tiles are laid out at this width from the
    // start.
    await page.setViewportSize({ width, height: 640 })
    await page.goto(APP_URL + 'packageD/productServices/productServices')
    const badges = topPage(page).locator('.tile__badge')
    // Waiting for both badges proves that the changed answer is drawn; with no badges on the page
    // the list of faults would be empty too.
    await expect.poll(() => badges.allInnerTexts()).toEqual(expect.arrayContaining(['即将上线', LONG_BADGE]))
    const outside = await badges.evaluateAll((els) =>
      els.flatMap((badge) => {
        const tile = badge.closest('[data-test="service-tile"]')!.getBoundingClientRect()
        const box = badge.getBoundingClientRect()
        const inside =
          box.left >= tile.left - 0.5 &&
          box.right <= tile.right + 0.5 &&
          box.top >= tile.top - 0.5 &&
          box.bottom <= tile.bottom + 0.5
        // Content larger than its box makes the scroll size exceed the client size, which shows
        // that a badge is cut even when its box fits the tile.
        const whole = badge.scrollWidth <= badge.clientWidth && badge.scrollHeight <= badge.clientHeight
        // A good badge adds nothing and a bad one adds its text and the reason, so a failure names
        // it. Being outside is reported ahead of being cut.
        return inside && whole ? [] : [`${badge.textContent}: ${inside ? 'cut' : 'outside its tile'}`]
      }),
    )
    expect(outside).toEqual([])
  })

  it('the coming-soon service opens nothing', async () => {
    const page = await openApp({ storage: FLAGS, path: 'packageD/productServices/productServices' })
    await waitForRoute(page, 'packageD/productServices/productServices')
    await tap(page, '海外就医')
    await expectToast(page, '功能即将上线，敬请期待')
    // Read after the toast, when the tap has been handled, so an unchanged route means that
    // nothing was opened.
    expect(await currentRoute(page)).toBe('packageD/productServices/productServices')
  })

  it('the benefits page shows the three kinds of tag', async () => {
    const page = await openApp({ storage: FLAGS, path: 'packageD/productServices/productServices' })
    await tap(page, '我的权益')
    await signIn(page, MEMBER_PHONE)
    await waitForRoute(page, 'packageD/productServices/productServices')
    // Signing in leads back to the catalogue and not on to the benefits page, so the entry is
    // tapped again.
    await tap(page, '我的权益')
    await waitForRoute(page, 'packageD/myQuanyi/myQuanyi')
    const tags = topPage(page).locator('[data-test="right-tag"]')
    // Polled until the tags are drawn; the other two kinds are then read from a single snapshot.
    await expect.poll(() => tags.allInnerTexts()).toContain('•不限次')
    const all = await tags.allInnerTexts()
    expect(all).toContain('•会员专享 199元/次')
    expect(all).toContain('3次')
  })
})
