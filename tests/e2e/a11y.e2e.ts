// Every built page, signed out and as the demo member, on a 320 px wide phone, in the standard mode and in
// large-text mode: no serious or critical axe finding, every tappable element with a 44 x 44 hit area (48 x
// 48 in large-text mode) and a pressed state, text of 12 px at least (18 px), no text over other text, cut
// through or out of its box (textLayout.ts), and nothing wider than the screen; the text layout and the width
// on a 375 px phone too. The list of pages comes from the route table and the page files, so a page that
// lands later is checked too.
import { describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { ROUTES } from '../../src/runtime/routes'
import {
  APP_URL,
  incomingCall,
  openApp,
  openPage,
  signIn,
  topPage,
  useBrowser,
  waitForRoute,
} from './harness'
import { CALL_PAGES, SAMPLE_QUERIES } from './pageQueries'
import { textLayoutFindings } from './textLayout'

useBrowser()

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const BUILT = ROUTES.map((r) => r.path).filter((path) => existsSync(`src/${path}.vue`))
const FLAGS = { start: true, sureAgree: true }
const MEMBER_PHONE = '13800000001'
/** The standard mode, and large-text mode (a choice kept on the device): its smallest text and target. */
const MODES = {
  standard: { hit: 44, font: 12, storage: {} },
  large: { hit: 48, font: 18, storage: { largeText: true } },
} as const
type Mode = keyof typeof MODES

interface Finding {
  page: string
  what: string
}

/**
 * Opens `route` as a fresh load of its address (a page only a call opens: by a call, as a member), and
 * waits until its first answers have come.
 */
async function visit(page: Page, route: string): Promise<void> {
  if (CALL_PAGES.includes(route)) {
    await page.goto(APP_URL)
    await incomingCall(page)
  } else {
    const query = SAMPLE_QUERIES[route]
    await page.goto(APP_URL + route + (query ? '?' + query : ''))
  }
  await waitForRoute(page, route)
  await page.waitForLoadState('networkidle')
  // A loading mask still up (the page's own work on a busy machine) would cover every hit area.
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('.van-toast--loading')].some((el) => el.getClientRects().length) &&
      !document.body.classList.contains('van-toast--unclickable'),
    null,
    { timeout: 15000 },
  )
  // A toast is a passing layer over the page (a signed-out page's "please sign in"): it goes in 2 s.
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('.van-toast:not(.van-toast--loading)')].some(
        (el) => el.getClientRects().length && getComputedStyle(el).display !== 'none',
      ),
    null,
    { timeout: 5000 },
  )
  // The answers are drawn in the frames after they arrive.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

async function axeFindings(page: Page, route: string): Promise<Finding[]> {
  // Evaluated through the DevTools protocol, which the page's script policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }>
    }
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
  return found.map((what) => ({ page: route, what }))
}

/** Elements of the top page (and the tab bar) that take taps: controls by role, and any with a click handler. */
async function markTappable(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `[...document.querySelectorAll('section.page:not([style*="display: none"]) *, .tabbar *')]`,
  })
  const { result: props } = await cdp.send('Runtime.getProperties', {
    objectId: result.objectId!,
    ownProperties: true,
  })
  for (const prop of props) {
    if (!/^\d+$/.test(prop.name) || !prop.value?.objectId) continue
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: prop.value.objectId })
    if (listeners.some((l) => l.type === 'click')) {
      await cdp.send('Runtime.callFunctionOn', {
        objectId: prop.value.objectId,
        functionDeclaration: 'function () { this.dataset.a11yTap = "1" }',
      })
    }
  }
  await cdp.detach()
}

/** Tappable elements whose 44 x 44 square around their centre does not all land on them. */
async function hitFindings(page: Page, route: string, HIT: number): Promise<Finding[]> {
  await markTappable(page)
  const found = await page.evaluate(
    ({ HIT }) => {
      const ROLES =
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [data-a11y-tap]'
      const scope = [
        ...document.querySelectorAll<HTMLElement>('section.page:not([style*="display: none"]), .tabbar'),
      ]
      const all = scope.flatMap((s) => [...s.querySelectorAll<HTMLElement>(ROLES)])
      const tappable = new Set(all)
      const out: string[] = []
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 16)}"`
      for (const el of all) {
        // A control inside another one (a label's input, a field's own input) is reached through it.
        let up = el.parentElement
        let inner = false
        while (up) {
          if (tappable.has(up)) inner = true
          up = up.parentElement
        }
        if (inner && el.matches('input, textarea')) continue
        // A label is a second way to a field's input, which is checked itself.
        if (el.matches('label[for]')) continue
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
        el.scrollIntoView({ block: 'center', inline: 'center' })
        const box = el.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        const cx = box.left + box.width / 2
        const cy = box.top + box.height / 2
        const half = HIT / 2 - 1
        const points = [
          [cx - half, cy - half],
          [cx + half, cy - half],
          [cx - half, cy + half],
          [cx + half, cy + half],
          [cx, cy - half],
          [cx, cy + half],
          [cx - half, cy],
          [cx + half, cy],
        ].filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight)
        const missed = points.filter(([x, y]) => {
          const hit = document.elementFromPoint(x, y)
          return !hit || !(hit === el || el.contains(hit))
        })
        if (missed.length) {
          const [x, y] = missed[0]
          const over = document.elementFromPoint(x, y)
          out.push(
            `${describe(el)} ${Math.round(box.width)}x${Math.round(box.height)}, at ${Math.round(x)},${Math.round(y)}: ${over ? describe(over) : 'nothing'}`,
          )
        }
      }
      return out
    },
    { HIT },
  )
  return found.map((what) => ({ page: route, what: 'hit area ' + what }))
}

const PRESS_PROPS = [
  'opacity',
  'background-color',
  'color',
  'filter',
  'transform',
  'box-shadow',
  'border-color',
]

/** Tappable elements that look the same while a finger is on them (forced :active, transitions off). */
async function pressFindings(page: Page, route: string): Promise<Finding[]> {
  const labels = await page.evaluate(() => {
    const ROLES =
      'button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [data-a11y-tap]'
    const scope = [
      ...document.querySelectorAll<HTMLElement>('section.page:not([style*="display: none"]), .tabbar'),
    ]
    const all = scope.flatMap((s) => [...s.querySelectorAll<HTMLElement>(ROLES)])
    const out: string[] = []
    for (const el of all) {
      // Fields show focus rather than a press; a label is a second way to its field.
      if (el.matches('label, input, textarea, select, :disabled') || !el.getClientRects().length) continue
      el.dataset.a11yPress = String(out.length)
      out.push(
        `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 16)}"`,
      )
    }
    return out
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  // Transitions off, so the pressed look shows at once; a DevTools style sheet, outside the page's policy.
  const { frameTree } = await cdp.send('Page.getFrameTree')
  const { styleSheetId } = await cdp.send('CSS.createStyleSheet', { frameId: frameTree.frame.id })
  await cdp.send('CSS.setStyleSheetText', {
    styleSheetId,
    text: '*, *::before, *::after { transition: none !important; animation: none !important; }',
  })
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 })
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '[data-a11y-press]',
  })
  const look = async (nodeId: number): Promise<string> => {
    const { object } = await cdp.send('DOM.resolveNode', { nodeId })
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId!,
      functionDeclaration: `function (props) {
        return JSON.stringify([null, '::before', '::after'].map((p) => {
          const s = getComputedStyle(this, p)
          return props.map((k) => s.getPropertyValue(k))
        }))
      }`,
      arguments: [{ value: PRESS_PROPS }],
      returnByValue: true,
    })
    return String(result.value)
  }
  const flat: Finding[] = []
  for (const nodeId of nodeIds) {
    const { node } = await cdp.send('DOM.describeNode', { nodeId })
    const attrs = node.attributes ?? []
    const index = Number(attrs[attrs.indexOf('data-a11y-press') + 1])
    const before = await look(nodeId)
    await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['active'] })
    const pressed = await look(nodeId)
    await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] })
    if (before === pressed) flat.push({ page: route, what: 'no pressed state ' + labels[index] })
  }
  await cdp.send('CSS.setStyleSheetText', { styleSheetId, text: '' })
  await cdp.detach()
  return flat
}

/** Visible text of the top page smaller than 12 px. */
async function textFindings(page: Page, route: string, MIN_FONT: number): Promise<Finding[]> {
  const found = await page.evaluate((MIN_FONT) => {
    const out = new Set<string>()
    const scope = [
      ...document.querySelectorAll<HTMLElement>('section.page:not([style*="display: none"]), .tabbar'),
    ]
    for (const root of scope) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim()
        const el = n.parentElement
        if (!text || !el || el.closest('[aria-hidden="true"]')) continue
        if (!el.getClientRects().length) continue
        const size = parseFloat(getComputedStyle(el).fontSize)
        if (size < MIN_FONT - 0.01) out.add(`text ${size.toFixed(1)}px "${text.slice(0, 16)}"`)
      }
    }
    return [...out]
  }, MIN_FONT)
  return found.map((what) => ({ page: route, what }))
}

/** A page wider than the screen: the member would have to scroll sideways. */
async function widthFindings(page: Page, route: string): Promise<Finding[]> {
  const over = await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('section.page:not([style*="display: none"]) .page__body')
    const doc = document.scrollingElement
    return Math.max(el ? el.scrollWidth - el.clientWidth : 0, doc ? doc.scrollWidth - innerWidth : 0)
  })
  return over > 1 ? [{ page: route, what: `scrolls sideways by ${over}px` }] : []
}

/** Text cut off by a box that clips it (a cut line, a cropped row), on the top page. */
async function clipFindings(page: Page, route: string): Promise<Finding[]> {
  const found = await page.evaluate(() => {
    const out = new Set<string>()
    const root = document.querySelector('section.page:not([style*="display: none"]) .page__body')
    if (!root) return []
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      if (!own || !el.getClientRects().length || el.closest('[aria-hidden="true"]')) continue
      const style = getComputedStyle(el)
      const clipsX = style.overflowX !== 'visible'
      const clipsY = style.overflowY !== 'visible'
      // A line cut with an ellipsis says so: a preview of a text the next page shows in full.
      const marked = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
      // Text for screen readers only is drawn nowhere: a 1 px box that clips it whole, on purpose.
      const box = el.getBoundingClientRect()
      const forReaders = box.width <= 1 && box.height <= 1
      if (el.matches('input, textarea, select') || style.display === 'inline' || marked || forReaders)
        continue
      const cutX = clipsX && el.scrollWidth > el.clientWidth + 1
      const cutY = clipsY && !/auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1
      if (cutX || cutY) out.add(`text cut "${(el.textContent ?? '').trim().slice(0, 16)}"`)
    }
    return [...out]
  })
  return found.map((what) => ({ page: route, what }))
}

const TOP_PAGE = 'section.page:not([style*="display: none"])'

/** Text drawn over other text, cut through or out of its own box, on the top page, its pop-ups and the tab bar. */
async function layoutFindings(page: Page, route: string): Promise<Finding[]> {
  const found = await page.evaluate(textLayoutFindings, {
    scope: `${TOP_PAGE}, .tabbar, .van-popup, .van-dialog`,
    scroller: `${TOP_PAGE} .page__body`,
  })
  return found.map((what) => ({ page: route, what }))
}

/**
 * The findings of a check that a second look still finds. A long list places its rows from estimates and
 * again once their sizes are measured, before the frame paints; a probe in the middle of a frame on a busy
 * machine (a late style sheet just in) can see the rows between the two, which nobody sees on screen.
 */
async function lasting(page: Page, check: () => Promise<Finding[]>): Promise<Finding[]> {
  const first = await check()
  if (!first.length) return first
  await page.waitForTimeout(500)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const again = new Set((await check()).map((f) => f.what))
  return first.filter((f) => again.has(f.what))
}

/** Every check, or (`full` false) only the layout of the text and the width. */
async function sweep(page: Page, mode: Mode, member: boolean, full = true): Promise<Finding[]> {
  const { hit, font } = MODES[mode]
  const findings: Finding[] = []
  for (const route of BUILT) {
    // Signed out, no call reaches the app.
    if (!member && CALL_PAGES.includes(route)) continue
    await visit(page, route)
    findings.push(...(await widthFindings(page, route)))
    findings.push(...(await clipFindings(page, route)))
    findings.push(...(await layoutFindings(page, route)))
    if (!full) continue
    findings.push(...(await axeFindings(page, route)))
    findings.push(...(await textFindings(page, route, font)))
    findings.push(...(await lasting(page, () => hitFindings(page, route, hit))))
    findings.push(...(await pressFindings(page, route)))
  }
  return findings
}

/** The findings as lines; also kept in test-results/ to read in full when there are many. */
function report(findings: Finding[], state: string): string[] {
  const lines = findings.map((f) => `${state} ${f.page}: ${f.what}`)
  if (lines.length) {
    mkdirSync('test-results', { recursive: true })
    writeFileSync(`test-results/a11y-${state}.txt`, lines.join('\n') + '\n')
  }
  return lines
}

async function narrowPhone(mode: Mode = 'standard', width = 320): Promise<Page> {
  const page = await openApp({ storage: { ...FLAGS, ...MODES[mode].storage } })
  await page.setViewportSize({ width, height: 640 })
  return page
}

async function asMember(page: Page): Promise<void> {
  await topPage(page).waitFor()
  await page.goto(APP_URL + 'packageA/login/login')
  await signIn(page, MEMBER_PHONE)
}

/** Two lines of 16 px Chinese text: ten characters (160 px) on the first, three on the second. */
const WRAPPED = '<p style="width: 160px"><span>清晨空腹测量血糖更准确请记</span></p>'
const at = (left: number, top: number, text: string, style = '') =>
  `<b style="position: absolute; left: ${left}px; top: ${top}px; ${style}">${text}</b>`

describe('the text layout check', () => {
  it.each([
    [
      'two texts placed over each other',
      at(10, 10, '血压偏高') + at(30, 14, '今日已记录'),
      ['"血压偏高" overlaps "今日已记录"'],
    ],
    [
      'a label over the second line of a wrapped text',
      WRAPPED + at(20, 24, '新'),
      ['"清晨空腹测量血糖更准确请记" overlaps "新"'],
    ],
    ["a label beside the short last line, inside the text's bounding box", WRAPPED + at(100, 24, '新'), []],
    [
      'a text over a picture',
      '<img width="200" height="80" style="display: block">' + at(10, 20, '家庭医生'),
      [],
    ],
    [
      'a text under an opaque dialog',
      at(10, 10, '血压偏高') + at(0, 0, '确认退出', 'width: 300px; height: 100px; background: #fff'),
      [],
    ],
    [
      'a text hidden or see-through',
      at(10, 10, '血压偏高') + at(20, 10, '隐藏', 'visibility: hidden') + at(20, 10, '透明', 'opacity: 0'),
      [],
    ],
    [
      'a text for screen readers only',
      at(10, 10, '血压偏高') +
        at(20, 10, '读屏文字', 'width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%)'),
      [],
    ],
    [
      'the tail of a line cut with an ellipsis',
      at(
        0,
        0,
        '张三的家庭成员列表',
        'width: 64px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis',
      ) + at(70, 0, '编辑'),
      [],
    ],
    [
      'a second line cut off by a box that hides what does not fit',
      '<div class="note" style="height: 30px; overflow: hidden"><p style="width: 160px">清晨空腹测量血糖更准确请记</p></div>',
      ['text cut off by 13px by div.note "清晨空腹测量血糖更准确请记"'],
    ],
    [
      'a caption grown out of its card in a row that scrolls sideways',
      `<div class="cards" style="display: flex; overflow-x: auto; width: 200px"><div style="flex: none; width: 150px; height: 36px; position: relative">${at(0, 20, '健康指标 风险可测', 'width: 80px')}</div><div style="flex: none; width: 150px"></div></div>`,
      ['text cut off by 3px by div.cards "健康指标 风险可测"'],
    ],
    [
      'a name cut to nothing but its ellipsis',
      '<div style="display: flex; width: 120px"><span style="flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">王管家</span><span style="flex: none">高级健康管理师</span></div>',
      ['text cut to its ellipsis "王管家"'],
    ],
    [
      'a text running out of its box',
      '<div style="width: 60px; white-space: nowrap">查看全部记录</div>',
      ['text runs out of its box by 36px "查看全部记录"'],
    ],
    [
      'two texts over each other below the first screen of the scroll area',
      `<div class="scroller" style="height: 200px; overflow: auto; position: relative"><div style="height: 600px"></div>${at(10, 500, '血压偏高')}${at(30, 504, '今日已记录')}</div>`,
      ['"血压偏高" overlaps "今日已记录"'],
    ],
  ])('%s', async (_, body, expected) => {
    const page = await openPage('about:blank')
    await page.setViewportSize({ width: 320, height: 640 })
    await page.setContent(
      `<style>body { margin: 0; font: 16px/24px 'Noto Sans CJK SC', sans-serif; position: relative } p { margin: 0 }</style>${body}`,
    )
    const found = await page.evaluate(textLayoutFindings, { scope: 'body', scroller: '.scroller' })
    expect(found).toEqual(expected)
  })
})

describe('every built page on a 320 px screen', () => {
  it('finds the pages from the route table', () => {
    expect(BUILT).toContain('packageB/healthArchive/healthArchive')
    expect(BUILT).toContain('pages/index/index')
  })

  it('lets the page be zoomed', async () => {
    const page = await narrowPhone()
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/)
  })

  describe.each(Object.keys(MODES) as Mode[])('in the %s mode', (mode) => {
    const { hit, font } = MODES[mode]

    it(`signed out: no serious axe finding, ${hit} px hit areas, ${font} px text, no text cut or over text, no sideways scrolling`, async () => {
      const page = await narrowPhone(mode)
      expect(report(await sweep(page, mode, false), `${mode}-signed-out`)).toEqual([])
    })

    it(`as the demo member: no serious axe finding, ${hit} px hit areas, ${font} px text, no text cut or over text, no sideways scrolling`, async () => {
      const page = await narrowPhone(mode)
      await asMember(page)
      expect(report(await sweep(page, mode, true), `${mode}-member`)).toEqual([])
    })
  })
})

describe('every built page on a 375 px screen', () => {
  it.each(Object.keys(MODES) as Mode[])(
    'in the %s mode, as the demo member: no text cut or over text, no sideways scrolling',
    async (mode) => {
      const page = await narrowPhone(mode, 375)
      await asMember(page)
      expect(report(await sweep(page, mode, true, false), `${mode}-member-375`)).toEqual([])
    },
  )
})
