// The filter bar draws its titles before the menus' options have loaded; a tap meanwhile is kept.
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { DropdownItem } from 'vant/es/dropdown-item'
import FilterMenu from './filter-menu.vue'

let wrapper: VueWrapper | null = null
afterEach(() => wrapper?.unmount())

const OPTIONS = [
  { text: '全部状态', value: -1 },
  { text: '已回复', value: 1 },
]

/**
 * The host plays the page around the bar: its slot is empty until the bar emits `want`, which sets
 * `wanted` and makes the slot draw two menus. Returning the ref lets a test see whether the bar
 * has asked for its options yet.
 */
function mountBar() {
  const wanted = ref(false)
  const Host = defineComponent(
    () => () =>
      h(
        FilterMenu,
        { activeColor: '#0048AC', titles: ['全部状态', '全部成员'], onWant: () => (wanted.value = true) },
        () =>
          wanted.value
            ? [
                h(DropdownItem, { modelValue: -1, options: OPTIONS }),
                h(DropdownItem, { modelValue: -1, options: OPTIONS }),
              ]
            : [],
      ),
  )
  // The host is attached to the real document, so it has to be unmounted after each test or its
  // menus would stay there for the next one.
  wrapper = mount(Host, { attachTo: document.body })
  return { wanted, wrapper }
}

describe('filter bar', () => {
  it('shows its titles before the options are there', () => {
    const { wanted, wrapper } = mountBar()
    expect(wrapper.findAll('.van-dropdown-menu__title').map((t) => t.text())).toEqual([
      '全部状态',
      '全部成员',
    ])
    // Drawing the bar alone must not ask for the options; only a tap does.
    expect(wanted.value).toBe(false)
    expect(wrapper.find('.van-dropdown-item').exists()).toBe(false)
  })

  it('a title tapped before the options have come is marked at once and its menu opens once they come', async () => {
    const { wanted, wrapper } = mountBar()
    await wrapper.findAll('.van-dropdown-menu__item')[1].trigger('click')
    expect(wanted.value).toBe(true)
    // A function, so that the titles are looked up afresh after the menus arrive and no replaced
    // element is checked.
    const titles = () => wrapper.findAll('.van-dropdown-menu__title')
    expect(titles()[1].classes()).toContain('van-dropdown-menu__title--active')
    await flushPromises()
    // Flushing promises lets the slot redraw; the short real wait leaves time for an opening that
    // takes further ticks or frames.
    await new Promise((r) => setTimeout(r, 50))
    const items = wrapper.findAll('.van-dropdown-item')
    expect(items).toHaveLength(2)
    // The tap was on index 1, so only the second menu may be visible.
    expect(items.map((i) => (i.element as HTMLElement).style.display !== 'none')).toEqual([false, true])
    expect(titles()[0].classes()).not.toContain('van-dropdown-menu__title--active')
  })
})
