// The home page's first frame: the first banner as a plain picture over the body's skeleton. Plain render
// functions (their styles are firstScreen.css), so the build draws the same markup into index.html
// (scripts/firstScreen.ts) and the page takes over from it without a jump.
/* eslint-disable vue/one-component-per-file -- the first frame's pieces stay together, for the build */
import { defineComponent, h } from 'vue'

export const BannerPicture = defineComponent({
  name: 'BannerPicture',
  props: { src: { type: String, required: true } },
  setup(props) {
    return () =>
      h('img', {
        class: 'home__banner-img',
        src: props.src,
        alt: '',
        width: 750,
        height: 416,
        fetchpriority: 'high',
        elementtiming: 'first-screen',
      })
  },
})

const shapes = (n: number, make: (i: number) => ReturnType<typeof h>) =>
  Array.from({ length: n }, (_, i) => make(i))
const sk = (...kinds: string[]) => h('i', { class: ['sk', ...kinds.map((k) => `sk--${k}`)] })

/** Static shapes where the menu, the ticker, the cards and the features will be. */
export const HomeSkeleton = defineComponent({
  name: 'HomeSkeleton',
  setup() {
    return () =>
      h('div', { class: 'skeleton', 'aria-hidden': 'true' }, [
        h(
          'div',
          { class: 'skeleton__menu' },
          shapes(3, (i) =>
            h('div', { key: i, class: 'skeleton__menu-item' }, [
              sk('circle'),
              sk('text'),
              sk('text', 'short'),
            ]),
          ),
        ),
        sk('line'),
        sk('text', 'head'),
        h(
          'div',
          { class: 'skeleton__cards' },
          shapes(3, () => sk('card')),
        ),
        sk('text', 'head'),
        ...shapes(3, (i) =>
          h('div', { key: `row${i}`, class: 'skeleton__row' }, [sk('text'), sk('text', 'long')]),
        ),
      ])
  },
})

/** The whole first frame, as the build draws it before the app has started. */
export const HomeFirstScreen = defineComponent({
  name: 'HomeFirstScreen',
  props: { banner: { type: String, required: true } },
  setup(props) {
    return () =>
      h('div', { class: 'home' }, [
        h('div', { class: 'home__banner' }, [h(BannerPicture, { src: props.banner })]),
        h('div', { class: 'home__body home__body--waiting' }, [h(HomeSkeleton)]),
      ])
  },
})
