// The catalogue, the benefits page and the help centre.
import { describe, expect, it } from 'vitest'
import { servicesTestbed, topPage, waitForToast } from './support'

/**
 * Both this file's helper and the tests read bed.app at the time of use, so they follow whichever
 * app the current test has opened.
 */
const bed = servicesTestbed()
/**
 * Runs of white space become one space, so expected strings don't depend on how a template is laid
 * out. The texts come in document order, and no match gives an empty list.
 */
const texts = (selector: string) =>
  [...topPage(bed.app).querySelectorAll<HTMLElement>(selector)].map((el) =>
    el.textContent?.replace(/\s+/g, ' ').trim(),
  )

describe('product services', () => {
  it('shows every group in order, an empty one with its heading only', async () => {
    await bed.open('/packageD/productServices/productServices')
    expect(texts('.catalog__name')).toEqual(['健康管理', '就医服务', '体检与保险', '更多服务', '企业专享'])
    // Index 4 is the fifth group, 企业专享, the one expected to have a heading and no tiles.
    const last = topPage(bed.app).querySelectorAll('[data-test="catalog-group"]')[4]
    expect(last.querySelectorAll('[data-test="service-tile"]')).toHaveLength(0)
    expect(texts('.tile__badge')).toContain('AI')
  })

  it('a coming-soon service says so and opens nothing; any other opens its detail', async () => {
    await bed.open('/packageD/productServices/productServices')
    await bed.app.tap('海外就医')
    await waitForToast(bed.app, '功能即将上线，敬请期待')
    // The toast alone would not prove that the tap stayed put, so the route is checked as well.
    expect(bed.app.route()).toBe('packageD/productServices/productServices')
    await bed.app.tap('健康管理')
    expect(bed.app.route()).toBe('packageB/productDetail/productDetail')
    // The id arrives through the page's query and is therefore the string '1', not a number.
    expect(bed.app.rt.navigator.top.value?.query).toEqual({ id: '1' })
  })

  it('"我的权益" sends a signed-out user to the login page', async () => {
    // The false opens the page without a signed-in user.
    await bed.open('/packageD/productServices/productServices', false)
    await bed.app.tap('我的权益')
    expect(bed.app.route()).toBe('packageA/login/login')
  })

  it('a failed load offers "重新加载", which loads again', async () => {
    // The fault has to be in place before the page opens, because the first load must meet it.
    // Nothing lifts it before the retry, so the test counts on that one load using it up.
    await bed.fault('services/catalog-group', 500)
    await bed.open('/packageD/productServices/productServices')
    expect(bed.app.text()).toContain('重新加载')
    await bed.app.tap('重新加载')
    expect(texts('.catalog__name')).toHaveLength(5)
  })
})

describe('my benefits', () => {
  it('shows the member, the card without an arrow and the three kinds of tag', async () => {
    await bed.open('/packageD/myQuanyi/myQuanyi')
    expect(bed.app.text()).toContain('林晓')
    expect(bed.app.text()).toContain('NO. 610000000001')
    expect(topPage(bed.app).querySelector('.member-card .chevron')).toBeNull()
    const tags = texts('[data-test="right-tag"]')
    expect(tags).toContain('•不限次')
    expect(tags).toContain('•会员专享 199元/次')
    expect(tags).toContain('3次')
    const row = texts('[data-test="right-row"]').find((t) => t?.startsWith('慢病管理'))
    // The name, tag and description are joined as textContent joins them, which is why no space
    // stands between 3次 and the description.
    expect(row).toBe('慢病管理 3次高血压、糖尿病等慢病长期跟踪管理')
  })

  it('a service the catalogue marks "即将上线" says the same here, not "不限次"', async () => {
    await bed.open('/packageD/myQuanyi/myQuanyi')
    const row = texts('[data-test="right-row"]').find((t) => t?.startsWith('心理健康咨询'))
    expect(row).toMatch(/^心理健康咨询 即将上线/)
    await bed.app.tap('心理健康咨询')
    await waitForToast(bed.app, '功能即将上线，敬请期待')
    expect(bed.app.route()).toBe('packageD/myQuanyi/myQuanyi')
  })

  it('a row opens its service', async () => {
    await bed.open('/packageD/myQuanyi/myQuanyi')
    await bed.app.tap('慢病管理')
    expect(bed.app.route()).toBe('packageB/productDetail/productDetail')
    expect(bed.app.rt.navigator.top.value?.query).toEqual({ id: '12' })
  })
})

describe('help centre', () => {
  it('starts closed; each item opens and closes on its own', async () => {
    await bed.open('/packageB/question/question')
    // The items are looked up again on each call, so every check sees the page as drawn after the
    // last tap.
    const items = () => [...topPage(bed.app).querySelectorAll<HTMLElement>('[data-test="faq-item"]')]
    // An item counts as open when its description element exists. With the second and fourth
    // tapped this gives false, true, false, true.
    const open = () => items().map((i) => i.querySelector('.faq-item__desc') !== null)
    expect(texts('.faq-item__title')).toEqual([
      '在哪里能看到我的权益？',
      '如何添加家庭成员？',
      '咨询提交后如何得到回复？',
      '如何取消已提交的预约？',
    ])
    expect(open()).toEqual([false, false, false, false])
    await bed.app.tap('如何添加家庭成员？')
    await bed.app.tap('如何取消已提交的预约？')
    expect(open()).toEqual([false, true, false, true])
    // A second tap closes item two, while item four must stay open. That rules out both an
    // accordion and a shared open flag.
    await bed.app.tap('如何添加家庭成员？')
    expect(open()).toEqual([false, false, false, true])
  })
})
