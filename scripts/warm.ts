// The two small scripts index.html runs before the app's own code, inlined by the build (vite.config.ts).
// Each is a whole function: the build writes its source into the page, so it may use nothing from outside.

export interface PageFiles {
  scripts: string[]
  styles: string[]
}

export interface WarmHints {
  home: PageFiles & { banner: string }
  start: (PageFiles & { picture: string }) | null
}

const HOME = /^\/?(pages\/index\/index)?(\?|$)/

/**
 * In the head, before the shell's own style and code: decides which first screen the visit opens on (a
 * first run: the start page; a returning visitor opening on home: home; anything else: the plain splash)
 * and asks for its picture at once, from the content host, which the app's own files do not queue for.
 */
export function warmHead(
  pictures: { start: string | null; home: string },
  prefix: string,
  home: RegExp,
): void {
  try {
    const root = document.documentElement
    let picture = ''
    if (localStorage.getItem(prefix + 'start') === null) {
      if (!pictures.start) return
      picture = pictures.start
      root.setAttribute('data-first-screen', 'start')
    } else {
      const saved = history.state && history.state.urls
      const top: string = saved && saved.length ? saved[saved.length - 1] : location.pathname
      // A reload on another page keeps that page: the splash stays plain.
      if (!home.test(top)) return
      picture = pictures.home
      root.setAttribute('data-first-screen', 'home')
    }
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = picture
    link.setAttribute('fetchpriority', 'high')
    document.head.appendChild(link)
    // Drawn at the size the app will draw it.
    if (localStorage.getItem(prefix + 'largeText') === 'true') root.classList.add('large-text')
  } catch {
    // Only a head start: the app loads all of it itself anyway.
  }
}

/**
 * Right after the splash: puts the chosen first screen (a template the build drew from the page's own
 * first-frame pieces) into the splash, and once its picture is in and has painted asks for that page's
 * code and style. The app removes the splash once its page has painted under it.
 */
export function showFirstScreen(hints: WarmHints): void {
  try {
    const root = document.documentElement
    const name = root.getAttribute('data-first-screen')
    const screen = name && (document.getElementById('first-screen-' + name) as HTMLTemplateElement | null)
    const splash = document.getElementById('splash')
    if (!screen || !splash) return
    splash.textContent = ''
    splash.className = 'splash--page'
    splash.setAttribute('aria-hidden', 'true')
    splash.appendChild(document.importNode(screen.content, true))
    // The browser's own text size counts, as it does in the app (runtime/textMode.ts). Read once the
    // screen is in, the styling it forces is the first frame's own; the usual size changes nothing.
    const px = parseFloat(getComputedStyle(root).fontSize)
    const scale = px > 0 ? Math.min(Math.max(px / 16, 0.75), 2) : 1
    if (scale !== 1) root.style.setProperty('--text-scale', String(scale))
    const page = name === 'start' ? hints.start : hints.home
    if (!page) return
    // One link a task: adding a link is work of its own (a request made).
    const links: Record<string, string>[] = [
      ...page.scripts.map((href) => ({ rel: 'modulepreload', crossorigin: '', href })),
      ...page.styles.map((href) => ({ rel: 'preload', as: 'style', crossorigin: '', href })),
    ]
    const next = () => {
      const attrs = links.shift()
      if (!attrs) return
      const link = document.createElement('link')
      for (const k in attrs) link.setAttribute(k, attrs[k])
      document.head.appendChild(link)
      setTimeout(next, 0)
    }
    const start = () => {
      if (document.hidden) setTimeout(next, 0)
      else requestAnimationFrame(() => setTimeout(next, 0))
    }
    // Not before the picture is in (or soon, if it is slow): until then the page's one thread is for
    // the picture's answer and the frame that shows it.
    const picture = splash.querySelector('img[elementtiming]') as HTMLImageElement | null
    if (!picture || picture.complete) return start()
    let started = false
    const once = () => {
      if (started) return
      started = true
      start()
    }
    picture.addEventListener('load', once, { once: true })
    picture.addEventListener('error', once, { once: true })
    // As long as the entry waits for it (PICTURE_WAIT_MS of src/entry.ts).
    setTimeout(once, 400)
  } catch {
    // The plain splash stays until the app is up.
  }
}

/** The inline sources of both, for a build with these files. */
export function warmScripts(hints: WarmHints, prefix: string) {
  const pictures = { start: hints.start?.picture ?? null, home: hints.home.banner }
  return { head: inlineCall(warmHead, pictures, prefix, HOME), body: inlineCall(showFirstScreen, hints) }
}

/** The inline source of `fn` called with `args` (a RegExp as its literal). */
const inlineCall = (fn: (...args: never[]) => void, ...args: unknown[]) =>
  `(${fn.toString()})(${args.map((a) => (a instanceof RegExp ? String(a) : JSON.stringify(a))).join(',')})`
