// Renders the pictures of the login, start and card guide pages from SVG with the local Chromium.
// Run once when they change: node scripts/assets/make-onboarding-pictures.mjs
import { renderPictures, svg } from './render.mjs'

const blue = '#0048AC'
const sky = '#e8f0fc'
const green = '#59c98a'
const red = '#e5484d'
const line = (c, w = 8) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`
const font = 'font-family="Helvetica, Arial, sans-serif"'

// The brand mark on a blue tile, the name under it.
const logo = svg(
  240,
  200,
  `<rect x="70" y="4" width="100" height="100" rx="26" fill="${blue}"/>
   <path d="M120 26a28 28 0 1 0 18 50l12 12" ${line('#fff', 12)}/>
   <text x="120" y="170" text-anchor="middle" ${font} font-size="44" font-weight="700" fill="${blue}">Quenvo</text>`,
)

// A slide picture: a soft disc with a large line drawing in the middle.
const slide = (drawing) =>
  svg(
    600,
    600,
    `<circle cx="300" cy="300" r="260" fill="${sky}"/><circle cx="300" cy="300" r="190" fill="#fff"/>${drawing}`,
  )

const consult = `<path d="M170 200h260v170H300l-70 55v-55h-60z" ${line(blue, 14)}/>
  <path d="M225 265h150M225 315h90" ${line(blue, 14)}/>`
const archive = `<path d="M205 165h140l55 55v215H205z" ${line(blue, 14)}/>
  <path d="M345 165v55h55" ${line(blue, 14)}/>
  <path d="M245 330h35l20-40 30 80 20-40h30" ${line(green, 14)}/>`
const benefits = `<path d="M300 160l120 45v85c0 75-55 125-120 155-65-30-120-80-120-155v-85z" ${line(blue, 14)}/>
  <path d="M245 300l40 40 75-80" ${line(green, 14)}/>`

// Three numbered steps joined by a dashed line; the page writes the captions (no CJK font here).
const steps = svg(
  600,
  100,
  `<path d="M110 50H490" stroke="#c9d3e3" stroke-width="4" stroke-dasharray="10 10"/>
   ${[0, 1, 2]
     .map(
       (i) => `<circle cx="${110 + i * 190}" cy="50" r="36" fill="${i === 2 ? red : blue}"/>
       <text x="${110 + i * 190}" y="64" text-anchor="middle" ${font} font-size="40" font-weight="700" fill="#fff">${i + 1}</text>`,
     )
     .join('')}`,
)

const pictures = {
  'public/packageA/static/logo.png': logo,
  'public/packageA/static/start-1.png': slide(consult),
  'public/packageA/static/start-2.png': slide(archive),
  'public/packageA/static/start-3.png': slide(benefits),
  'public/packageA/static/steps.png': steps,
}

await renderPictures(pictures)
