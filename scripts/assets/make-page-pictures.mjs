// Renders the pictures of the home tab, the user centre, the notifications, the health card and the about
// page from SVG with the local Chromium. Run once when they change: node scripts/assets/make-page-pictures.mjs
import { renderPictures, svg } from './render.mjs'

/**
 * The default foreground of `tile` and `icon`. The first service card repeats the value as a
 * literal, so a change here does not reach it.
 */
const blue = '#0048AC'
const sky = '#e8f0fc'
const gold = '#e7c488'
/**
 * Returns attributes to splice into a tag, not an element. The width is in grid units and grows
 * with the glyph: in an 88 tile the scale is 1.1, so 3.5 becomes 3.85 units.
 */
const stroke = (c = blue, w = 3.5) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

// Glyphs drawn on a 48 x 48 grid.
const glyph = {
  // An entry takes a colour and returns bare markup without an `svg` wrapper, because `tile`,
  // `icon` and `serviceCard` place it inside their own scaled group. Anything drawn outside 0 to
  // 48 would leave the space they reserve for it.
  card: (c) =>
    `<rect x="5" y="11" width="38" height="26" rx="5" ${stroke(c)}/><path d="M5 19h38M12 29h9" ${stroke(c)}/>`,
  // The same head and shoulders as `user` plus a V at the neck; the path is written out in both,
  // so a change to one does not reach the other.
  butler: (c) =>
    `<circle cx="24" cy="17" r="8" ${stroke(c)}/><path d="M9 42c1.5-8 7.5-12 15-12s13.5 4 15 12" ${stroke(c)}/><path d="M20 31l4 6 4-6" ${stroke(c)}/>`,
  // The second path starts with the folded corner: from (29, 6) down and right to (38, 15), the
  // two ends of the sheet's slanted edge.
  archive: (c) =>
    `<path d="M12 6h17l9 9v27H12z" ${stroke(c)}/><path d="M29 6v9h9M18 24h14M18 31h14M18 38h8" ${stroke(c)}/>`,
  speaker: (c) =>
    `<path d="M8 19h7l11-8v26l-11-8H8z" ${stroke(c)}/><path d="M32 18c3 3 3 9 0 12M36 13c6 6 6 16 0 22" ${stroke(c)}/>`,
  // The tail is part of the outline: from (21, 32) out to (12, 39) and straight back up to (12,
  // 32), so bubble and tail have no line between them.
  chat: (c) => `<path d="M7 10h34v22H21l-9 7v-7H7z" ${stroke(c)}/><path d="M15 21h18" ${stroke(c)}/>`,
  calendar: (c) =>
    `<rect x="7" y="10" width="34" height="31" rx="4" ${stroke(c)}/><path d="M7 19h34M16 6v8M32 6v8M15 27h5M28 27h5M15 34h5" ${stroke(c)}/>`,
  checkup: (c) =>
    `<path d="M10 8h28v34H10z" ${stroke(c)}/><path d="M18 8v4h12V8M16 26h5l3-6 4 11 3-5h3" ${stroke(c)}/>`,
  // The closing `z` draws the upper left edge from (8, 11) back to the tip at (24, 5).
  shield: (c) =>
    `<path d="M24 5l16 6v11c0 10-7 17-16 21-9-4-16-11-16-21V11z" ${stroke(c)}/><path d="M17 24l5 5 9-10" ${stroke(c)}/>`,
  heart: (c) =>
    `<path d="M24 41C10 31 5 24 5 17c0-6 4.5-10.5 10-10.5 4 0 7 2.5 9 5.5 2-3 5-5.5 9-5.5 5.5 0 10 4.5 10 10.5 0 7-5 14-19 24z" ${stroke(c)}/>`,
  // The vertical steps add up to zero (-10 + 20 - 14 + 4), so the line ends at the height where it
  // began, y = 26. Changing one peak needs a matching change in another.
  pulse: (c) => `<path d="M4 26h9l4-10 6 20 5-14 3 4h13" ${stroke(c)}/>`,
  // The rotation turns only the capsule. The dividing line is written already slanted and passes
  // through the same centre, (24, 24).
  pill: (c) =>
    `<rect x="6" y="17" width="36" height="14" rx="7" transform="rotate(-35 24 24)" ${stroke(c)}/><path d="M19 17l10 14" ${stroke(c)}/>`,
  // The dot sits on the end of the line: from (12, 34) the three steps lead to (39, 16). It is
  // filled rather than stroked, so it needs the colour itself.
  chart: (c) =>
    `<path d="M7 41h34M12 34l9-10 7 6 11-14" ${stroke(c)}/><circle cx="39" cy="16" r="2.5" fill="${c}"/>`,
  // The arc spans 32 units with radius 16, which makes it a half circle around (24, 34); the
  // needle starts at that point and the dot covers it.
  gauge: (c) =>
    `<path d="M8 34a16 16 0 1 1 32 0" ${stroke(c)}/><path d="M24 34l7-10" ${stroke(c)}/><circle cx="24" cy="34" r="2.5" fill="${c}"/>`,
  hospital: (c) =>
    `<path d="M9 42V14h30v28M5 42h38" ${stroke(c)}/><path d="M24 20v12M18 26h12" ${stroke(c)}/>`,
  phone: (c) => `<path d="M14 6l6 9-4 4c2 5 6 9 11 11l4-4 9 6-3 7c-16 0-30-14-30-30z" ${stroke(c)}/>`,
  // Blade and vein both start at the tip (10, 38), so they have to move together.
  leaf: (c) =>
    `<path d="M10 38C10 18 22 8 40 8c0 18-10 30-30 30z" ${stroke(c)}/><path d="M10 38l16-16" ${stroke(c)}/>`,
  star: (c) =>
    `<path d="M24 6l5.5 11.5 12.5 1.8-9 8.7 2.2 12.5L24 34.6l-11.2 5.9 2.2-12.5-9-8.7 12.5-1.8z" ${stroke(c)}/>`,
  lamp: (c) =>
    `<path d="M17 32c-4-3-7-7-7-13a14 14 0 0 1 28 0c0 6-3 10-7 13v5H17z" ${stroke(c)}/><path d="M19 42h10" ${stroke(c)}/>`,
  cart: (c) =>
    `<path d="M5 9h6l5 22h21l4-15H14" ${stroke(c)}/><circle cx="19" cy="39" r="3" ${stroke(c)}/><circle cx="34" cy="39" r="3" ${stroke(c)}/>`,
  // The short line crosses the shaft from edge to edge, (25, 13) to (35, 23), parallel to its
  // upper end.
  pen: (c) => `<path d="M30 8l10 10-22 22H8V30z" ${stroke(c)}/><path d="M25 13l10 10" ${stroke(c)}/>`,
  bell: (c) =>
    `<path d="M12 34V22a12 12 0 0 1 24 0v12l4 4H8z" ${stroke(c)}/><path d="M20 42h8M24 6v4" ${stroke(c)}/>`,
  user: (c) =>
    `<circle cx="24" cy="17" r="8" ${stroke(c)}/><path d="M9 42c1.5-8 7.5-12 15-12s13.5 4 15 12" ${stroke(c)}/>`,
}

/** A glyph on a rounded square of its own tint. */
const tile = (size, g, fg = blue, bg = sky) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size / 4}" fill="${bg}"/><g transform="translate(${size * 0.2} ${size * 0.2}) scale(${(size * 0.6) / 48})">${g(fg)}</g>`,
  )
/** A glyph alone. */
const icon = (size, g, fg = blue) => svg(size, size, `<g transform="scale(${size / 48})">${g(fg)}</g>`)

// Card pictures carry no text: the build machine has no CJK font, so the page writes the titles over them.
// Flat fills only: Chromium dithers gradients, which makes PNGs ten times larger.
const serviceCard = (w, h, from, to, g) =>
  svg(
    w,
    h,
    `<clipPath id="c"><rect width="${w}" height="${h}" rx="16"/></clipPath><g clip-path="url(#c)">` +
      `<rect width="${w}" height="${h}" fill="${to}"/><path d="M0 0h${w * 0.55}L${w * 0.35} ${h}H0z" fill="${from}"/>` +
      `<circle cx="${w - 34}" cy="${h - 30}" r="54" fill="#fff" fill-opacity=".14"/></g>` +
      `<g transform="translate(${w - 78} ${h - 74}) scale(1.05)">${g('#ffffff')}</g>`,
  )

/**
 * Sizes are half the pixels of the PNG, since rendering doubles them. `tile` keeps a fifth of the
 * size free on each side: at 88 the glyph starts at 17.6 and is 52.8 wide. `serviceCard` splits
 * its two colours along a slanted edge, at 280 x 180 from x = 154 at the top to x = 98 at the
 * bottom. Its clip id `c` appears in the health card background too; they do not clash because
 * each picture is loaded as a page of its own.
 */
const pictures = {
  // Home tab
  'public/static/index/menu-card.png': tile(88, glyph.card),
  'public/static/index/menu-butler.png': tile(88, glyph.butler),
  'public/static/index/menu-archive.png': tile(88, glyph.archive),
  'public/static/index/notice.png': icon(40, glyph.speaker),
  'public/static/index/card-1.png': serviceCard(280, 180, '#2f6fdc', '#0048AC', glyph.gauge),
  'public/static/index/card-2.png': serviceCard(280, 180, '#ff9f5a', '#ff6b3d', glyph.chat),
  'public/static/index/card-3.png': serviceCard(280, 180, '#35c08a', '#129a6a', glyph.hospital),
  'public/static/index/card-4.png': serviceCard(280, 180, '#8a6cf0', '#5b3fd1', glyph.butler),
  // User centre: butler tiles (service-n) and the record icons
  'public/static/service-1.png': tile(80, glyph.chat),
  'public/static/service-2.png': tile(80, glyph.pill),
  'public/static/service-3.png': tile(80, glyph.chart),
  'public/static/service-4.png': tile(80, glyph.gauge),
  'public/static/service-5.png': tile(80, glyph.calendar),
  'public/static/user/consult.png': icon(56, glyph.chat),
  'public/static/user/booking.png': icon(56, glyph.calendar),
  'public/static/user/checkup.png': icon(56, glyph.checkup),
  'public/static/user/policy.png': icon(56, glyph.shield),
  'public/static/user/online.png': tile(72, glyph.chat, '#fff', '#2f6fdc'),
  'public/static/user/hotline.png': tile(72, glyph.phone, '#fff', '#35c08a'),
  'public/static/user/wechat.png': tile(72, glyph.butler, '#fff', '#ff9f5a'),
  'public/static/avatar.png': svg(
    108,
    108,
    `<circle cx="54" cy="54" r="54" fill="#dfe8f7"/><g transform="translate(22 20) scale(1.35)">${glyph.user('#8aa6d6')}</g>`,
  ),
  // Notifications: one picture per kind
  'public/packageB/static/msg-reply.png': tile(64, glyph.chat, '#fff', '#2f6fdc'),
  'public/packageB/static/msg-service.png': tile(64, glyph.archive, '#fff', '#35c08a'),
  'public/packageB/static/msg-reminder.png': tile(64, glyph.bell, '#fff', '#ff9f5a'),
  'public/packageB/static/msg-notify.png': tile(64, glyph.speaker, '#fff', '#8a6cf0'),
  // About page
  'public/static/logo2.png': svg(
    200,
    120,
    `<rect x="64" y="4" width="72" height="72" rx="18" fill="${blue}"/><path d="M100 22a19 19 0 1 0 12 34l7 7" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/><text x="100" y="110" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="30" font-weight="700" fill="${blue}">Quenvo</text>`,
  ),
  // Health card page
  'public/packageD/static/topbg2.png': svg(
    690,
    380,
    `<clipPath id="c"><rect width="690" height="380" rx="24"/></clipPath><g clip-path="url(#c)"><rect width="690" height="380" fill="#243760"/><path d="M0 0h324L180 380H0z" fill="#1d2b4c"/><circle cx="640" cy="40" r="160" fill="#fff" fill-opacity=".06"/><circle cx="600" cy="360" r="120" fill="${gold}" fill-opacity=".12"/></g>`,
  ),
  'public/packageD/static/deco-left.png': svg(
    60,
    12,
    `<path d="M2 6h40" stroke="${gold}" stroke-width="2"/><path d="M48 6l6-4 6 4-6 4z" fill="${gold}"/>`,
  ),
  'public/packageD/static/deco-right.png': svg(
    60,
    12,
    `<path d="M18 6h40" stroke="${gold}" stroke-width="2"/><path d="M0 6l6-4 6 4-6 4z" fill="${gold}"/>`,
  ),
  'public/packageD/static/jkk-icon1.png': tile(80, glyph.archive, '#8a5a16', '#fbeed6'),
  'public/packageD/static/jkk-icon2.png': tile(80, glyph.heart, '#8a5a16', '#fbeed6'),
  'public/packageD/static/jkk-icon3.png': tile(80, glyph.star, '#8a5a16', '#fbeed6'),
  'public/packageD/static/jkk-icon4.png': tile(80, glyph.shield, '#8a5a16', '#fbeed6'),
  'public/packageD/static/jkk-icon5.png': tile(72, glyph.butler),
  'public/packageD/static/jkk-icon6.png': tile(72, glyph.gauge),
  'public/packageD/static/jkk-icon7.png': tile(72, glyph.hospital),
  'public/packageD/static/jkk-icon8.png': tile(72, glyph.archive),
  'public/packageD/static/jkk-icon9.png': tile(72, glyph.lamp),
  'public/packageD/static/jkk-icon10.png': tile(72, glyph.leaf),
  'public/packageD/static/jkk-icon11.png': tile(72, glyph.shield),
  'public/packageD/static/jkk-icon12.png': tile(72, glyph.checkup),
  'public/packageD/static/step-1.png': tile(80, glyph.cart, '#fff', blue),
  'public/packageD/static/step-2.png': tile(80, glyph.pen, '#fff', blue),
  'public/packageD/static/step-3.png': tile(80, glyph.butler, '#fff', blue),
  'public/packageD/static/step-4.png': tile(80, glyph.heart, '#fff', blue),
}

// The renderer reads width and height from the markup as whole numbers, so a fractional size in
// the table above would make it throw before that file is written.
await renderPictures(pictures)
