// The start page's first frame: its first slide and the dots. Plain render functions (their styles are
// firstScreen.css), so the build draws the same markup into index.html (scripts/firstScreen.ts) and the
// page takes over from it without a jump.
/* eslint-disable vue/one-component-per-file -- the first frame's pieces stay together, for the build */
import { defineComponent, h, type PropType } from 'vue'

export interface Slide {
  title: string
  subtitle: string
  picture: string
}

export const slidePicture = (base: string, n: number) => `${base}packageA/static/start-${n}.png`

export const slidesFor = (base: string): Slide[] => [
  { title: '在线咨询', subtitle: '专属健康团队多对一在线服务', picture: slidePicture(base, 1) },
  { title: '绿色通道', subtitle: '海内外知名专家快速预约', picture: slidePicture(base, 2) },
  { title: '数字化健康档案', subtitle: '数字化健康管理 动态追踪健康状态', picture: slidePicture(base, 2) },
  { title: '健康权益', subtitle: '30余项家庭健康服务一个不能少', picture: slidePicture(base, 3) },
]

/** One slide's picture and texts; the first one is the first screen's picture. */
export const SlideContent = defineComponent({
  name: 'SlideContent',
  props: {
    slide: { type: Object as PropType<Slide>, required: true },
    first: { type: Boolean, default: false },
  },
  setup(props) {
    return () => [
      h('img', {
        class: 'slide__picture',
        src: props.slide.picture,
        alt: '',
        width: 600,
        height: 600,
        fetchpriority: props.first ? 'high' : 'low',
        ...(props.first ? { elementtiming: 'first-screen' } : {}),
      }),
      h('h2', { class: 'slide__title' }, props.slide.title),
      h('p', { class: 'slide__subtitle' }, props.slide.subtitle),
    ]
  },
})

export const StartDots = defineComponent({
  name: 'StartDots',
  props: {
    count: { type: Number, required: true },
    current: { type: Number, default: 0 },
  },
  setup(props) {
    return () =>
      h(
        'div',
        { class: 'start__dots' },
        Array.from({ length: props.count }, (_, i) =>
          h('i', {
            key: i,
            class: ['start__dot', { 'start__dot--on': i === props.current }],
            'data-active': String(i === props.current),
          }),
        ),
      )
  },
})

/** The whole first frame, as the build draws it before the app has started. */
export const StartFirstScreen = defineComponent({
  name: 'StartFirstScreen',
  props: { base: { type: String, required: true } },
  setup(props) {
    const slides = slidesFor(props.base)
    return () =>
      h('div', { class: 'start' }, [
        h('div', { class: 'start__swipe' }, [
          h('div', { class: 'slide', 'data-slide': 0 }, [h(SlideContent, { slide: slides[0], first: true })]),
        ]),
        h(StartDots, { count: slides.length }),
      ])
  },
})
