// The call controls, tried on both call screens with the service person's page and fake media: what the
// member turns off reaches the other side, what the other side turns off shows on the member's screen,
// and the name and clock keep to the corner, clear of the other person's face.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { builtModuleUrl, topPage, useBrowser } from './harness'
import { agent, BUTLER, framesArrive, member, memberCalls, SERVICE_ID, waitForSignal } from './callParties'

useBrowser()

type Member = Awaited<ReturnType<typeof member>>

/** The default screen: the call module's openCall, loaded the way the app loads it. */
async function onCallScreen(m: Member): Promise<Locator> {
  const params = { roomID: m.userId, callType: 1, serviceId: SERVICE_ID, personnel: BUTLER }
  await m.page.evaluate(
    `import(${JSON.stringify(builtModuleUrl('src/call/signalling.ts'))}).then((m) => { void m.openCall(${JSON.stringify(params)}) })`,
  )
  const screen = m.page.getByRole('dialog', { name: '视频通话 王管家 健康管家' })
  await screen.waitFor()
  return screen
}

async function onRoomPage(m: Member): Promise<Locator> {
  await memberCalls(m)
  return topPage(m.page)
}

const SCREENS: Array<[string, (m: Member) => Promise<Locator>]> = [
  ['the default call screen', onCallScreen],
  ['the room page', onRoomPage],
]

const peerState = (a: Page) => a.locator('#peerState')
const button = (screen: Locator, name: string) => screen.getByRole('button', { name, exact: true })

/** Boxes of the visible elements that overlap one another, as "a / b". */
async function overlaps(screen: Locator, selector: string): Promise<string[]> {
  return screen.locator(selector).evaluateAll((els) => {
    const boxes = els
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => ({ name: el.textContent?.trim() ?? '', r: el.getBoundingClientRect() }))
    const out: string[] = []
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i].r, boxes[j].r]
        if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
          out.push(`${boxes[i].name} / ${boxes[j].name}`)
      }
    return out
  })
}

describe.each(SCREENS)('the call controls on %s', (_name, open) => {
  it('mute, camera and voice reach the other side; its mute and camera show; the corner keeps clear of the face', async () => {
    const m = await member()
    const a = await agent()
    const screen = await open(m)
    await a.getByRole('button', { name: '接听' }).click()
    await framesArrive(m.page, 'video[data-stream="remote"]')
    const clock = screen.getByText(/^通话中 \d\d:\d\d$/)
    await clock.waitFor({ timeout: 20000 })
    await screen.getByRole('img', { name: '网络良好' }).waitFor({ timeout: 10000 })

    // The name and the clock sit in the top corner, off the middle of the picture where the face is.
    for (const width of [375, 320]) {
      await m.page.setViewportSize({ width, height: 720 })
      const peer = (await screen.getByText('王管家 健康管家', { exact: true }).boundingBox())!
      const time = (await clock.boundingBox())!
      for (const box of [peer, time]) {
        expect(box.y + box.height).toBeLessThan(720 * 0.2)
        expect(box.x + box.width).toBeLessThan(width * 0.7)
      }
      for (const name of ['静音', '免提', '关闭摄像头', '切语音', '挂断', '切换摄像头']) {
        const box = (await button(screen, name).boundingBox())!
        expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44)
        expect(box.x).toBeGreaterThanOrEqual(0)
        expect(box.x + box.width).toBeLessThanOrEqual(width)
      }
      expect(await overlaps(screen, 'button')).toEqual([])
      expect(await m.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
    }

    // The other side turns its microphone and camera off, then on again.
    await a.getByRole('button', { name: '静音' }).click()
    await screen.getByText('对方已静音', { exact: true }).waitFor()
    await a.getByRole('button', { name: '关闭摄像头' }).click()
    await screen.getByText('对方已关闭摄像头', { exact: true }).waitFor()
    // Its picture gone, the member's camera goes off too, and the member may turn it on again.
    await expect.poll(() => peerState(a).textContent()).toContain('会员已关闭摄像头')
    await a.getByRole('button', { name: '静音' }).click()
    await a.getByRole('button', { name: '打开摄像头' }).click()
    await screen.getByText('对方已静音', { exact: true }).waitFor({ state: 'detached' })
    await screen.getByText('对方已关闭摄像头', { exact: true }).waitFor({ state: 'detached' })
    await button(screen, '打开摄像头').tap()
    await expect.poll(() => peerState(a).textContent()).not.toContain('会员已关闭摄像头')
    await framesArrive(a, '#remoteView video')

    // The member's own microphone, both ways.
    await button(screen, '静音').tap()
    await expect(button(screen, '静音').getAttribute('aria-pressed')).resolves.toBe('true')
    await expect.poll(() => peerState(a).textContent()).toContain('会员已静音')
    await button(screen, '静音').tap()
    await expect.poll(() => peerState(a).textContent()).not.toContain('会员已静音')

    // Front and back camera: the picture keeps coming.
    await button(screen, '切换摄像头').tap()
    await framesArrive(a, '#remoteView video')

    // To voice: the voice buttons, and the other side no longer gets the member's picture.
    await button(screen, '切语音').tap()
    await button(screen, '免提').waitFor()
    expect(await button(screen, '关闭摄像头').count()).toBe(0)
    expect(await button(screen, '打开摄像头').count()).toBe(0)
    await expect.poll(() => peerState(a).textContent()).toContain('会员已关闭摄像头')

    await button(screen, '挂断').tap()
    await waitForSignal(m.groupID, m.memberIm, 5)
  })
})
