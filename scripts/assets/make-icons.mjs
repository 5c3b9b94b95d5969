// Renders the app's small pictures from SVG with the local Chromium. Run once when they change:
// node scripts/assets/make-icons.mjs
import { renderPictures, svg } from './render.mjs'

const blue = '#0048AC'
const grey = '#8a8a8a'
/**
 * Drawn on a 48 x 48 grid. The colour is a parameter, so the grey and the blue tab picture come
 * from one drawing and keep the same outline.
 */
const heart = (c) =>
  `<path d="M24 41 C10 31 4 24 4 16 C4 9.5 9 5 15 5 C19 5 22 7.5 24 10.5 C26 7.5 29 5 33 5 C39 5 44 9.5 44 16 C44 24 38 31 24 41Z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/><path d="M12 22h7l3-6 4 11 3-5h7" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * The same grid and outline width as `heart`, so the two tabs look equally heavy side by side.
 */
const user = (c) =>
  `<circle cx="24" cy="16" r="9" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M7 43c1.5-9 8.5-14 17-14s15.5 5 17 14" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`

// The installed app's icon: the brand mark on brand blue; the maskable one keeps the mark inside the
// middle 80 % that every launcher's mask leaves whole.
const appIcon = (size, markScale) => {
  // `m` scales the 48-unit grid to the wanted share of the icon. For size 96 and scale 0.78 it is
  // 96 * 0.78 / 48 = 1.56.
  const m = (size * markScale) / 48
  // Centres the scaled grid: 48 * 1.56 = 74.88 leaves 21.12, so the offset is 10.56 on each side.
  const at = (size - 48 * m) / 2
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${blue}"/><g transform="translate(${at} ${at}) scale(${m})"><path d="M26 10a15 15 0 1 0 9.5 26.5l5.5 5.5" fill="none" stroke="#fff" stroke-width="5.5" stroke-linecap="round"/></g>`,
  )
}

/**
 * Keys are paths relative to the working directory, so the script has to run from the project
 * root. Sizes are half the pixels of the file, because rendering doubles them: 96 gives 192, 256
 * gives 512 and 90 gives 180.
 */
const pictures = {
  'public/static/app/icon-192.png': appIcon(96, 0.78),
  'public/static/app/icon-512.png': appIcon(256, 0.78),
  'public/static/app/icon-maskable-512.png': appIcon(256, 0.6),
  'public/static/app/apple-touch-icon.png': appIcon(90, 0.78),
  'public/static/tab/health.png': svg(48, 48, heart(grey)),
  'public/static/tab/health-active.png': svg(48, 48, heart(blue)),
  'public/static/tab/user.png': svg(48, 48, user(grey)),
  'public/static/tab/user-active.png': svg(48, 48, user(blue)),
  'public/static/error-ico.png': svg(
    80,
    80,
    `<circle cx="40" cy="40" r="34" fill="none" stroke="#fff" stroke-width="5"/><path d="M27 27l26 26M53 27L27 53" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  ),
  'public/static/logo3.png': svg(
    200,
    64,
    `<rect x="2" y="8" width="48" height="48" rx="12" fill="#fff"/><path d="M26 18a14 14 0 1 0 9 25l5 5" fill="none" stroke="${blue}" stroke-width="6" stroke-linecap="round"/><text x="60" y="44" font-family="Helvetica, Arial, sans-serif" font-size="32" font-weight="700" fill="#fff">Quenvo</text>`,
  ),
  'public/packageB/static/empty.png': svg(
    255,
    264,
    `<ellipse cx="128" cy="236" rx="96" ry="14" fill="#e8edf5"/><rect x="58" y="60" width="140" height="160" rx="14" fill="#f2f5fa" stroke="#c9d3e3" stroke-width="4"/><path d="M88 104h80M88 136h80M88 168h48" stroke="#c9d3e3" stroke-width="8" stroke-linecap="round"/><circle cx="196" cy="74" r="30" fill="#fff" stroke="${blue}" stroke-opacity=".35" stroke-width="6"/><path d="M218 96l18 18" stroke="${blue}" stroke-opacity=".35" stroke-width="8" stroke-linecap="round"/>`,
  ),
}

// The files are written one after the other, so an error stops the run and leaves those already
// written in place.
await renderPictures(pictures)
