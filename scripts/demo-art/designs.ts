// The demo operator's pictures, designed as SVG: every picture the reference backend serves for the
// demo data and the app's own asset paths. `npm run draw-demo-art` renders them once to the PNG
// files under server/public/ (committed); the backend only reads those files.
//
// Every picture carries a small "示例" mark: it is demo art of this project, not a photo.

export interface Design {
  /** the URL path the backend serves it at */
  path: string
  /**
   * Size in pixels, which is also the size of the SVG's viewBox, so one unit in a drawing is one
   * pixel. `fixedDesigns` passes it by hand beside the drawing, while the cover, portrait, avatar
   * and life photo functions return it together with theirs.
   */
  width: number
  height: number
  /**
   * A complete SVG document as built by `svg()`. The fragments from `motif`, `texture`, `gradient`
   * and `person` have no root element and can't stand here by themselves.
   */
  svg: string
}

/**
 * Changing a value here does not recolour everything: the same crimson is also written out as a
 * literal in `PAIRS`, in the first banner, in the centre backgrounds, in one entry tile and in two
 * of the motifs. Those have to be changed by hand to stay in step.
 */
export const THEME = { primary: '#A40035', sub: '#F1C06B', ink: '#3a2a30', paper: '#fff8f3' }
/**
 * The family names are in single quotes because the string goes inside the double-quoted
 * `font-family` attribute of the root element. The text elements set no family of their own and
 * inherit this one.
 */
const FONT = `'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif`

/** soft pairs of colours for the covers and portraits */
const PAIRS: [string, string][] = [
  ['#A40035', '#E2677F'],
  ['#7A4E2D', '#D9A066'],
  ['#2F6F73', '#7CC3B8'],
  ['#5B3F8C', '#B49BDB'],
  ['#B4552D', '#F2B179'],
  ['#355C8A', '#8FB8E0'],
  ['#6C7A2E', '#C4CF83'],
  ['#8A2E5C', '#E39CC3'],
]

/**
 * The ampersand has to be replaced first. Done last, it would escape the entities just written:
 * `<` would become `&lt;` and then `&amp;lt;`, which prints as literal text. Quotes are left as
 * they are, so the result fits between tags and not inside an attribute.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Wraps a body fragment in the root element. The body goes in unescaped, so text from outside must
 * have gone through `esc` before. The mark comes after the body because SVG paints in document
 * order, which keeps it on top of the picture. Callers pass `tag = false` for the logo, icons,
 * empty states and other small pieces that go without the mark.
 */
function svg(width: number, height: number, body: string, tag = true): string {
  const mark = tag ? demoMark(width) : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${FONT}">${body}${mark}</svg>`
}

/**
 * Draws the mark as a dark translucent pill in the top right corner, 8 scaled units from both
 * edges. Drawings with the mark should keep that corner free. For a width of 600 the scale is 1.2,
 * so the pill is 62.4 × 28.8 and starts at x = 600 - 62.4 - 9.6 = 528.
 */
function demoMark(width: number): string {
  // The scale follows the picture's width but stays between 0.6 and 1.4, so the text keeps a size
  // from 8.4 to 19.6. A 300 wide portrait gives exactly 0.6; a 750 wide banner would give 1.5 and
  // is held at 1.4.
  const s = Math.max(0.6, Math.min(1.4, width / 500))
  const w = 52 * s
  const h = 24 * s
  return `<g transform="translate(${width - w - 8 * s} ${8 * s})"><rect width="${w}" height="${h}" rx="${h / 2}" fill="#000" fill-opacity="0.28"/><text x="${w / 2}" y="${h * 0.7}" font-size="${14 * s}" fill="#fff" text-anchor="middle">示例</text></g>`
}

/**
 * The body refers to the result as `url(#id)`, so the id must be unique within one picture;
 * separate pictures may reuse it. `x2` and `y2` are fractions of the painted shape's box: the
 * default 1, 1 runs diagonally, 0, 1 from top to bottom and 1, 0 from left to right.
 */
const gradient = (id: string, a: string, b: string, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/** a scattering of translucent leaves and dots behind the motif */
function texture(w: number, h: number, seed: number): string {
  // Positions come from the seed by modular arithmetic and not from a random source, so drawing
  // again gives the same string. Seed 4 on a 300 × 225 thumbnail puts the first leaf at x = 148 %
  // 100 = 48 % of the width and y = 212 % 100 = 12 % of the height, that is at 144.0, 27.0, turned
  // by 116 degrees. Seeds are expected to be whole and not negative.
  let out = ''
  for (let i = 0; i < 7; i++) {
    const x = ((seed * 37 + i * 131) % 100) / 100
    const y = ((seed * 53 + i * 71) % 100) / 100
    // The radius runs from 10 to 39 and is not scaled by `w` and `h`, so the leaves look larger,
    // relative to the picture, on a thumbnail than on a full cover.
    const r = 10 + ((seed + i * 17) % 30)
    const rot = (seed * 29 + i * 47) % 180
    // The rotation names the ellipse's own centre as its pivot. Without those two numbers it would
    // turn about the picture's origin and the leaf would move away from its computed place.
    out += `<ellipse cx="${(x * w).toFixed(1)}" cy="${(y * h).toFixed(1)}" rx="${r}" ry="${(r * 0.45).toFixed(1)}" fill="#fff" fill-opacity="0.12" transform="rotate(${rot} ${(x * w).toFixed(1)} ${(y * h).toFixed(1)})"/>`
  }
  return out
}

// ---- motifs: simple line-and-shape icons drawn in a 200 × 200 box ---------------------------------

const line = (d: string, w = 10, c = '#fff') => `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * The shapes are mostly white, so they need a coloured ground behind them. The strings are built
 * once when the module loads, which is why `line` has to be declared above. The keys are plain
 * strings to the compiler: a misspelled name passed to `motif` is not reported and would print
 * `undefined` into the picture.
 */
const MOTIFS: Record<string, string> = {
  hand: `<ellipse cx="100" cy="128" rx="46" ry="50" fill="#fff"/>${[58, 82, 106, 130].map((x, i) => `<rect x="${x}" y="${40 - (i === 1 || i === 2 ? 10 : 0)}" width="20" height="78" rx="10" fill="#fff"/>`).join('')}<rect x="36" y="108" width="20" height="58" rx="10" fill="#fff" transform="rotate(-40 46 137)"/>`,
  shoulders: `<circle cx="100" cy="62" r="32" fill="#fff"/><path d="M30 178 Q34 112 100 108 Q166 112 170 178Z" fill="#fff"/>${line('M62 118 Q100 96 138 118', 6, '#F1C06B')}`,
  foot: `<path d="M70 180 Q40 120 62 80 Q84 50 112 62 Q138 76 130 120 Q124 150 128 180Z" fill="#fff"/>${[
    [72, 44, 12],
    [96, 36, 11],
    [118, 40, 10],
    [136, 50, 9],
    [148, 64, 8],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff"/>`)
    .join('')}`,
  drop: `<path d="M100 24 Q150 92 150 124 A50 50 0 0 1 50 124 Q50 92 100 24Z" fill="#fff"/><path d="M80 124 A22 22 0 0 0 102 146" fill="none" stroke="#F1C06B" stroke-width="8" stroke-linecap="round"/>`,
  head: `<circle cx="100" cy="104" r="50" fill="#fff"/>${line('M30 60 Q40 40 60 36', 7)}${line('M170 60 Q160 40 140 36', 7)}${line('M22 104 H8', 7)}${line('M178 104 H192', 7)}<path d="M78 104 Q88 96 96 104 M104 104 Q112 96 122 104" fill="none" stroke="#A40035" stroke-width="5" stroke-linecap="round"/>`,
  spine: [0, 1, 2, 3, 4, 5].map((i) => `<rect x="${78 - i * 1}" y="${26 + i * 26}" width="${44 + i * 2}" height="18" rx="9" fill="#fff"/>`).join(''),
  moxa: `<rect x="86" y="70" width="28" height="110" rx="8" fill="#fff"/><rect x="86" y="70" width="28" height="16" rx="6" fill="#F1C06B"/>${line('M100 60 Q84 46 100 34 Q116 22 100 10', 6)}${line('M120 62 Q110 52 122 42', 5)}`,
  lotus: `<path d="M100 40 Q126 90 100 150 Q74 90 100 40Z" fill="#fff"/><path d="M100 150 Q50 140 36 84 Q80 92 100 150Z" fill="#fff" fill-opacity="0.85"/><path d="M100 150 Q150 140 164 84 Q120 92 100 150Z" fill="#fff" fill-opacity="0.85"/>${line('M40 168 H160', 8)}`,
  cups: [50, 100, 150].map((x) => `<path d="M${x - 26} 120 A26 26 0 0 1 ${x + 26} 120 Z" fill="#fff"/><rect x="${x - 30}" y="118" width="60" height="10" rx="5" fill="#F1C06B"/>`).join('') + line('M30 160 Q100 140 170 160', 6),
  meridian: `<circle cx="100" cy="36" r="20" fill="#fff"/><path d="M70 64 H130 L138 130 H118 L114 186 H86 L82 130 H62Z" fill="#fff"/>${[76, 96, 116, 136, 156].map((y) => `<circle cx="100" cy="${y}" r="5" fill="#A40035"/>`).join('')}`,
  heart: `<path d="M100 172 Q30 120 34 74 Q40 36 76 38 Q94 40 100 60 Q106 40 124 38 Q160 36 166 74 Q170 120 100 172Z" fill="#fff"/><path d="M100 120 Q120 84 150 80 Q140 116 100 120Z" fill="#6C7A2E" fill-opacity="0.8"/>`,
  star: `<path d="M100 24 L120 76 L176 78 L132 112 L148 166 L100 134 L52 166 L68 112 L24 78 L80 76Z" fill="#fff"/><circle cx="100" cy="100" r="14" fill="#F1C06B"/>`,
}

/**
 * The order decides which service gets which icon. With 12 icons here and 8 colour pairs in
 * `PAIRS`, the combination of icon and colours first repeats after 24 services. Each name must be
 * a key of `MOTIFS`.
 */
const SERVICE_MOTIFS = ['hand', 'shoulders', 'foot', 'drop', 'head', 'spine', 'moxa', 'lotus', 'cups', 'meridian', 'heart', 'star']

/**
 * `cx` and `cy` are the centre of the 200 × 200 box, not of the visible shape, which may sit off
 * centre in it. For size 150 at 100, 96 the scale is 0.75 and the box starts at 25, 21. Stroke
 * widths shrink or grow with the scale as well.
 */
function motif(name: string, cx: number, cy: number, size: number): string {
  const k = size / 200
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${k})">${MOTIFS[name]}</g>`
}

// ---- services ---------------------------------------------------------------------------------------

/** the service list's thumbnail (300 × 225) or a picture of the detail's gallery (600 × 450) */
export function serviceCover(index: number, title: string, sub: string, variant: 0 | 1 | 2 | 3): { width: number; height: number; svg: string } {
  // The index wraps round, so the ninth service has the colours of the first again. `a` is the
  // deep ground that has to carry white text, `b` the lighter tone laid over its right side.
  const [a, b] = PAIRS[index % PAIRS.length]
  const thumb = variant === 0
  const w = thumb ? 300 : 600
  const h = thumb ? 225 : 450
  // The layout is written in units of the 600 wide picture and multiplied by `s`. The thumbnail
  // has s = 0.5, so its title is 29 high where the gallery picture has 58. Positions given as
  // shares of `w` and `h` need no factor.
  const s = w / 600
  // Indexed by variant. The first entry is a placeholder to keep the positions right: variant 0,
  // the thumbnail, draws no caption pill.
  const captions = ['', '上门服务', '专业手法', '安心用品']
  // Later pieces cover earlier ones, so the text comes after the motif. The texture seed `index *
  // 4 + variant` differs for each pair of service and variant. Titles are neither measured nor
  // wrapped: at 600 wide the motif's box starts at x = 322, and a title of five full-width
  // characters ends at 40 + 5 * 58 = 330, just inside it.
  const body =
    `<rect width="${w}" height="${h}" fill="${a}"/><path d="M${w * 0.45} 0 H${w} V${h} H${w * 0.3}Z" fill="${b}" fill-opacity="0.55"/>${texture(w, h, index * 4 + variant)}` +
    `<circle cx="${w * 0.72}" cy="${h * 0.46}" r="${150 * s}" fill="#fff" fill-opacity="0.14"/>` +
    motif(SERVICE_MOTIFS[index % SERVICE_MOTIFS.length], w * 0.72, h * 0.46, 220 * s) +
    `<text x="${40 * s}" y="${h * 0.44}" font-size="${58 * s}" font-weight="700" fill="#fff">${esc(title)}</text>` +
    `<text x="${42 * s}" y="${h * 0.44 + 56 * s}" font-size="${28 * s}" fill="#fff" fill-opacity="0.9">${esc(sub)}</text>` +
    (variant ? `<rect x="${40 * s}" y="${h - 92 * s}" width="${150 * s}" height="${46 * s}" rx="${23 * s}" fill="#fff" fill-opacity="0.92"/><text x="${115 * s}" y="${h - 60 * s}" font-size="${24 * s}" fill="${a}" text-anchor="middle">${captions[variant]}</text>` : '') +
    `<rect y="${h - 10 * s}" width="${w}" height="${10 * s}" fill="${THEME.sub}"/>`
  return { width: w, height: h, svg: svg(w, h, body) }
}

// ---- people -----------------------------------------------------------------------------------------

const SKIN = ['#F6D5BE', '#EFC7A8', '#E8B894', '#F3CFB3']
/**
 * As long as this list and `SKIN` have the same length and are indexed by the same seed, a given
 * skin tone comes with one fixed hair colour. Giving one list another length would mix the
 * combinations and redraw existing people.
 */
const HAIR = ['#2B2220', '#4A2F24', '#1F1B2E', '#5C3A21']

/**
 * `hairShape` handles three of these by name and draws `bob` in its default branch, so a style
 * added here without a case of its own would come out as a bob with no complaint from the
 * compiler.
 */
type Hair = 'bob' | 'long' | 'bun' | 'short'

/**
 * Hair needs two layers because the face sits between them: the first string is drawn before the
 * face, the second after it. The coordinates fit the face ellipse in `person`, centred at 150, 128
 * with radii 56 and 64, so moving the face means moving these paths too.
 */
function hairShape(style: Hair, colour: string): [string, string] {
  // [behind the face, over the face]
  switch (style) {
    case 'long':
      return [`<path d="M88 120 Q86 50 150 46 Q214 50 212 120 L218 236 Q150 256 82 236Z" fill="${colour}"/>`, `<path d="M94 122 Q98 66 150 64 Q204 66 206 122 Q184 92 150 94 Q112 92 94 122Z" fill="${colour}"/>`]
    case 'bun':
      return [`<circle cx="150" cy="48" r="28" fill="${colour}"/>`, `<path d="M92 130 Q94 62 150 60 Q206 62 208 130 Q190 90 150 90 Q110 90 92 130Z" fill="${colour}"/>`]
    case 'short':
      // Short hair has nothing behind the face. The empty string still has to be returned, since
      // the caller concatenates both parts without checking.
      return ['', `<path d="M94 118 Q92 60 150 58 Q208 60 206 118 Q200 88 170 84 Q150 96 120 86 Q100 92 94 118Z" fill="${colour}"/>`]
    default:
      return [`<path d="M86 126 Q84 52 150 50 Q216 52 214 126 L214 176 Q200 184 190 176 L110 176 Q100 184 86 176Z" fill="${colour}"/>`, `<path d="M92 124 Q96 64 150 62 Q204 64 208 124 Q170 96 120 100 Q102 106 92 124Z" fill="${colour}"/>`]
  }
}

/** an illustrated head and shoulders in a 300 × 300 box */
function person(seed: number, hair: Hair, uniform: string, bg: string): string {
  const skin = SKIN[seed % SKIN.length]
  const [back, front] = hairShape(hair, HAIR[seed % HAIR.length])
  // The order is the layering: ground, pale disc, back hair, uniform, collar, neck, face, front
  // hair and then the features, which would vanish under the face if drawn earlier. The disc moves
  // with the seed within x 60 to 239 and y 40 to 99; seed 7 gives 60 + 287 % 180 = 167 and 40 +
  // 161 % 60 = 81.
  return (
    `<rect width="300" height="300" fill="${bg}"/>` +
    `<circle cx="${60 + (seed * 41) % 180}" cy="${40 + (seed * 23) % 60}" r="70" fill="#fff" fill-opacity="0.16"/>` +
    back +
    `<path d="M40 300 Q44 214 150 204 Q256 214 260 300Z" fill="${uniform}"/>` +
    `<path d="M128 196 L150 232 L172 196Z" fill="#fff"/>` +
    `<rect x="134" y="170" width="32" height="40" rx="12" fill="${skin}"/>` +
    `<ellipse cx="150" cy="128" rx="56" ry="64" fill="${skin}"/>` +
    front +
    `<ellipse cx="128" cy="134" rx="6" ry="7" fill="#2d2424"/><ellipse cx="172" cy="134" rx="6" ry="7" fill="#2d2424"/>` +
    `<ellipse cx="116" cy="156" rx="10" ry="6" fill="#F08A8A" fill-opacity="0.35"/><ellipse cx="184" cy="156" rx="10" ry="6" fill="#F08A8A" fill-opacity="0.35"/>` +
    `<path d="M136 164 Q150 176 164 164" stroke="#B0503E" stroke-width="5" fill="none" stroke-linecap="round"/>`
  )
}

/**
 * Matched against the technician's whole name, character for character. A name in the demo data
 * that changes without a change here falls back to the styles chosen by position.
 */
const MALE = new Set(['马浩然', '朱俊杰', '胡晨曦', '郭一鸣'])

/** a technician's work photo, 300 × 300, with the name on a band */
export function coachPortrait(index: number, name: string): { width: number; height: number; svg: string } {
  // The offset of 3 makes portrait and cover of the same index differ in colour: index 0 takes the
  // fourth pair here and the first in `serviceCover`. Just the lighter tone is used, as the
  // uniform brings the crimson.
  const [, b] = PAIRS[(index + 3) % PAIRS.length]
  // The three styles follow the position in the list, and names found in `MALE` still use up their
  // position: the technician after one of them gets the style of their own index, not the next
  // unused one.
  const hair: Hair = MALE.has(name) ? 'short' : (['bob', 'long', 'bun'] as const)[index % 3]
  // The band covers y 252 to 300, the foot of the box, and is painted after the person so that the
  // name stays readable over the uniform.
  const body =
    person(index, hair, THEME.primary, b) +
    `<rect x="0" y="252" width="300" height="48" fill="#000" fill-opacity="0.32"/>` +
    `<text x="150" y="284" font-size="24" fill="#fff" text-anchor="middle">${esc(name)} · 技师</text>`
  return { width: 300, height: 300, svg: svg(300, 300, body) }
}

/** a customer's avatar, 300 × 300 */
export function avatar(index: number, label = ''): { width: number; height: number; svg: string } {
  // Ground and uniform come from pairs five places apart in a list of eight, so the two are never
  // from the same pair. Avatars 1 and 9 get the same person in the same colours and differ just in
  // where the pale disc lies.
  const [, b] = PAIRS[index % PAIRS.length]
  const hair = (['short', 'bob', 'long', 'bun'] as const)[index % 4]
  const uniform = PAIRS[(index + 5) % PAIRS.length][0]
  // The seed is moved by 7 so that a customer doesn't get the skin and hair colour of the
  // technician with the same index: the lists repeat after 4, and 7 is no multiple of 4. An empty
  // label leaves out the band as well as the text.
  const body = person(index + 7, hair, uniform, b) + (label ? `<rect x="0" y="252" width="300" height="48" fill="#000" fill-opacity="0.32"/><text x="150" y="284" font-size="24" fill="#fff" text-anchor="middle">${esc(label)}</text>` : '')
  return { width: 300, height: 300, svg: svg(300, 300, body) }
}

/** a technician's life photo, 600 × 450: at work, the certificate, a quiet moment */
export function lifePhoto(index: number, name: string, k: 1 | 2 | 3): { width: number; height: number; svg: string } {
  // Adding `k` gives a technician's three photos three neighbouring colour pairs. Index 0 uses
  // pairs 1, 2 and 3, and index 7 wraps round to 0, 1 and 2.
  const [a, b] = PAIRS[(index + k) % PAIRS.length]
  // Built inside the function because the certificate scene uses this photo's own `a` and `b`. The
  // entries are caption first, then drawing, in the coordinates of the 600 × 450 picture, and have
  // to stay above y = 386, where the caption band begins.
  const scenes: Record<1 | 2 | 3, [string, string]> = {
    1: [
      '服务中',
      `<rect x="120" y="250" width="360" height="40" rx="20" fill="#fff"/><rect x="150" y="290" width="14" height="80" fill="#fff"/><rect x="436" y="290" width="14" height="80" fill="#fff"/><circle cx="170" cy="230" r="30" fill="#fff"/><path d="M210 250 Q300 200 430 250Z" fill="#fff" fill-opacity="0.85"/>`,
    ],
    2: [
      '资质证书',
      `<rect x="170" y="110" width="260" height="200" rx="12" fill="#fff"/><rect x="190" y="130" width="220" height="160" rx="6" fill="none" stroke="${THEME.sub}" stroke-width="6"/><rect x="230" y="170" width="140" height="12" rx="6" fill="${a}"/><rect x="250" y="200" width="100" height="10" rx="5" fill="${b}"/><circle cx="300" cy="250" r="22" fill="${THEME.primary}"/>`,
    ],
    3: [
      '日常',
      `<path d="M230 200 H350 Q350 300 290 300 Q230 300 230 200Z" fill="#fff"/><path d="M350 220 Q390 222 384 250 Q378 272 346 266" fill="none" stroke="#fff" stroke-width="12"/>${line('M270 180 Q258 160 272 144', 8)}${line('M300 176 Q288 156 302 140', 8)}<path d="M420 300 Q410 200 450 160 Q470 220 440 300Z" fill="#fff" fill-opacity="0.8"/>`,
    ],
  }
  const [caption, art] = scenes[k]
  // The name comes from the caller and is escaped; the caption is one of the literals above and
  // goes in as it is. The texture seed `index * 3 + k` gives a different value for each photo of
  // each technician.
  const body =
    `<rect width="600" height="450" fill="${a}"/><circle cx="520" cy="60" r="200" fill="${b}" fill-opacity="0.5"/>${texture(600, 450, index * 3 + k)}${art}` +
    `<rect x="0" y="386" width="600" height="64" fill="#000" fill-opacity="0.28"/>` +
    `<text x="30" y="428" font-size="28" fill="#fff">${esc(name)} · ${caption}</text>`
  return { width: 600, height: 450, svg: svg(600, 450, body) }
}

// ---- the operator's fixed pictures ----------------------------------------------------------------

function logo(): string {
  // The motif's centre at 100, 96 is moved by the group to 120, 104, which centres it across the
  // 240 wide tile and leaves room for the name below. Nothing is painted outside the rounded
  // rectangle, so the corners have no ground.
  const body =
    `<defs>${gradient('g', '#C2104A', THEME.primary)}</defs><rect width="240" height="240" rx="56" fill="url(#g)"/>` +
    `<g transform="translate(20 8)">${motif('lotus', 100, 96, 150)}</g>` +
    `<text x="120" y="206" font-size="34" font-weight="700" fill="#fff" text-anchor="middle">到家理疗</text>`
  return svg(240, 240, body, false)
}

function banner(k: 1 | 2 | 3): string {
  // The order is title, line below, motif name, deep colour, light colour. The texts go into the
  // SVG without `esc`, so a `&` or `<` in a new one must be written as an entity. The motif name
  // is not checked by the compiler.
  const designs: Record<1 | 2 | 3, [string, string, string, string, string]> = {
    1: ['专业技师 上门推拿', '认证技师 · 准时到家 · 安心服务', 'hand', '#A40035', '#E2677F'],
    2: ['新人首单 领券立减', '注册即送优惠券 · 下单自动抵扣', 'star', '#B4552D', '#F2B179'],
    3: ['足疗养生 夜间可约', '每日 8:00—次日 2:00 · 随约随到', 'foot', '#2F6F73', '#7CC3B8'],
  }
  const [title, sub, icon, a, b] = designs[k]
  // The light shape begins at x = 420 on top and at 300 at the bottom, behind the motif. The motif
  // is 190 wide around 590, so it spans 495 to 685, and the title starting at 50 has the room to
  // the left of that.
  const body =
    `<rect width="750" height="320" fill="${a}"/><path d="M420 0 H750 V320 H300Z" fill="${b}" fill-opacity="0.5"/>${texture(750, 320, k * 11)}` +
    `<circle cx="590" cy="160" r="130" fill="#fff" fill-opacity="0.16"/>${motif(icon, 590, 160, 190)}` +
    `<text x="50" y="140" font-size="56" font-weight="700" fill="#fff">${title}</text>` +
    `<text x="52" y="196" font-size="26" fill="#fff" fill-opacity="0.92">${sub}</text>` +
    `<rect x="50" y="224" width="170" height="52" rx="26" fill="${THEME.sub}"/><text x="135" y="259" font-size="26" fill="${THEME.ink}" text-anchor="middle">立即预约</text>`
  return svg(750, 320, body)
}

function centreBackground(kind: 'user' | 'coach'): string {
  // The two kinds share the crimson: it is the ground for `user` and the lighter overlay for
  // `coach`, which sets the two screens apart without a second layout.
  const [a, b] = kind === 'user' ? ['#A40035', '#D9436B'] : ['#5A1236', '#A40035']
  const body =
    `<rect width="750" height="420" fill="${a}"/><path d="M380 0 H750 V420 H240Z" fill="${b}" fill-opacity="0.45"/>` +
    `<circle cx="660" cy="60" r="180" fill="#fff" fill-opacity="0.08"/><circle cx="90" cy="400" r="160" fill="#fff" fill-opacity="0.06"/>` +
    `<path d="M0 340 Q190 290 375 340 T750 330 V420 H0Z" fill="#fff" fill-opacity="0.1"/>` +
    (kind === 'coach' ? `<text x="700" y="104" font-size="24" fill="#fff" fill-opacity="0.5" text-anchor="end">技师工作台</text>` : '')
  return svg(750, 420, body)
}

/**
 * `a` does double duty as the start of the gradient and as the text colour on the white button, so
 * it must be dark enough to read on white. Title and line are inserted without `esc`.
 */
function entryTile(title: string, sub: string, icon: string, a: string, b: string): string {
  const body =
    `<defs>${gradient('g', a, b)}</defs><rect width="230" height="160" rx="20" fill="url(#g)"/>` +
    `<circle cx="176" cy="100" r="44" fill="#fff" fill-opacity="0.18"/>${motif(icon, 176, 100, 72)}` +
    `<text x="18" y="56" font-size="28" font-weight="700" fill="#fff">${title}</text>` +
    `<text x="18" y="90" font-size="18" fill="#fff" fill-opacity="0.9">${sub}</text>` +
    `<rect x="18" y="108" width="84" height="32" rx="16" fill="#fff"/><text x="60" y="130" font-size="18" fill="${a}" text-anchor="middle">去申请</text>`
  return svg(230, 160, body, false)
}

/**
 * No ground is drawn, so the grey glass has to stand out against whatever the screen has behind
 * it.
 */
function magnifier(): string {
  return svg(64, 64, `<circle cx="27" cy="27" r="17" fill="none" stroke="#9a8f94" stroke-width="6"/><path d="M40 40 L56 56" stroke="#9a8f94" stroke-width="7" stroke-linecap="round"/>`, false)
}

/**
 * an empty-state picture: a pale disc with the kind's drawing, and no words: the empty state
 * prints its kind's title and tips beside the picture
 */
function emptyState(drawing: string): string {
  // The group's stroke and `fill="none"` are inherited by the drawing. A shape in `EMPTY`
  // therefore shows as an outline unless it sets its own white fill, and needs no stroke
  // attributes of its own.
  const body =
    `<circle cx="150" cy="140" r="110" fill="#F6ECEF"/><ellipse cx="150" cy="262" rx="90" ry="10" fill="#EADDE2"/>` +
    `<g stroke="#C78A9C" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>`
  return svg(300, 300, body, false)
}

/** the drawing of each empty-state picture, by file name */
const EMPTY: Record<string, string> = {
  'no-order': '<rect x="96" y="70" width="108" height="140" rx="12" fill="#fff"/><rect x="126" y="60" width="48" height="22" rx="8" fill="#fff"/><path d="M118 120 H182 M118 148 H182 M118 176 H160"/>',
  'no-car': '<path d="M70 90 H96 L116 176 H196 L214 110 H104"/><circle cx="126" cy="204" r="12" fill="#fff"/><circle cx="186" cy="204" r="12" fill="#fff"/>',
  'no-coupon': '<path d="M80 100 H220 V126 A16 16 0 0 0 220 158 V184 H80 V158 A16 16 0 0 0 80 126Z" fill="#fff"/><path d="M150 104 V180" stroke-dasharray="8 10"/><path d="M106 142 H130"/>',
  'no-data-2': '<path d="M84 120 L150 92 L216 120 L150 148Z" fill="#fff"/><path d="M84 120 V190 L150 218 L216 190 V120 M150 148 V218"/>',
  nodata: '<path d="M84 120 L150 92 L216 120 L150 148Z" fill="#fff"/><path d="M84 120 V190 L150 218 L216 190 V120 M150 148 V218"/>',
  'no-search': '<circle cx="138" cy="128" r="48" fill="#fff"/><path d="M172 162 L210 200"/><path d="M124 114 Q138 100 152 114 Q152 128 138 132 V140"/>',
  'request-error': '<path d="M96 180 Q64 180 66 150 Q68 124 96 122 Q104 86 146 88 Q186 90 192 126 Q230 128 230 156 Q228 180 200 180Z" fill="#fff"/><path d="M132 128 L168 164 M168 128 L132 164"/>',
  'not-found': '<path d="M150 70 V230"/><path d="M96 90 H200 L218 112 L200 134 H96Z" fill="#fff"/><path d="M204 150 H100 L84 170 L100 190 H204Z" fill="#fff"/>',
  'no-follow': '<path d="M150 210 Q84 164 88 122 Q92 88 122 90 Q140 92 150 112 Q160 92 178 90 Q208 88 212 122 Q216 164 150 210Z" fill="#fff"/>',
  'no-feed': '<path d="M80 90 H220 V176 H140 L110 204 V176 H80Z" fill="#fff"/><path d="M110 126 H190 M110 150 H160"/>',
  'no-shop': '<path d="M82 112 L96 80 H204 L218 112Z" fill="#fff"/><path d="M90 112 V210 H210 V112 M130 210 V160 H170 V210"/>',
  'no-weibo': '<rect x="80" y="84" width="140" height="120" rx="14" fill="#fff"/><path d="M104 118 H196 M104 144 H196 M104 170 H156"/>',
  'no-tag': '<path d="M94 86 H160 L214 140 L160 194 L94 194Z" fill="#fff"/><circle cx="124" cy="116" r="10"/>',
  'no-message': '<path d="M100 176 V136 Q100 90 150 88 Q200 90 200 136 V176 L214 190 H86Z" fill="#fff"/><path d="M136 206 Q150 218 164 206"/>',
  'no-live': '<rect x="74" y="92" width="152" height="108" rx="12" fill="#fff"/><path d="M122 72 L150 92 L178 72 M140 128 V166 L172 147Z"/>',
  'no-footprint': '<ellipse cx="118" cy="150" rx="22" ry="34" fill="#fff"/><ellipse cx="186" cy="116" rx="22" ry="34" fill="#fff"/><circle cx="110" cy="102" r="7"/><circle cx="178" cy="68" r="7"/>',
}

/**
 * One offered coupon in the home popup, 1080 × 300 (shown 540 × 150 design units, the popup's
 * row, so it is never stretched): a crimson stub on the left that carries the amount in white,
 * and a light paper body on the right for the coupon's title in dark ink.
 */
function couponTicket(): string {
  const w = 1080
  const h = 300
  const stub = 340
  // Radius of the two half circles cut where stub and body meet. They span x = 340 - 22 = 318 to
  // 340 + 22 = 362 at the top and bottom edge.
  const notch = 22
  // Runs clockwise from the top left. The corner arcs have sweep flag 1 and bulge outwards; the
  // notch arcs have 0 and bend into the ticket. The path ends where it began, which lets it serve
  // both as clip and as border.
  const outline = `M24 0 H${stub - notch} A${notch} ${notch} 0 0 0 ${stub + notch} 0 H${w - 24} A24 24 0 0 1 ${w} 24 V${h - 24} A24 24 0 0 1 ${w - 24} ${h} H${stub + notch} A${notch} ${notch} 0 0 0 ${stub - notch} ${h} H24 A24 24 0 0 1 0 ${h - 24} V24 A24 24 0 0 1 24 0Z`
  // The clip cuts rounded corners and notches out of stub, body and decorations at once. Border
  // and perforation are drawn outside the clipped group; the perforation runs from y = 34 to 266
  // and so stays clear of the notches, which reach 22 deep.
  const body =
    `<defs><clipPath id="t"><path d="${outline}"/></clipPath>${gradient('s', '#C2104A', THEME.primary, 1, 1)}</defs>` +
    `<g clip-path="url(#t)"><rect width="${w}" height="${h}" fill="#FFFDF8"/><rect width="${stub}" height="${h}" fill="url(#s)"/>` +
    `<circle cx="${stub - 40}" cy="40" r="70" fill="#fff" fill-opacity="0.08"/><circle cx="60" cy="${h - 20}" r="56" fill="#fff" fill-opacity="0.06"/>` +
    `<path d="M${w - 170} ${h} Q${w - 80} ${h - 120} ${w} ${h - 150} V${h}Z" fill="${THEME.sub}" fill-opacity="0.16"/></g>` +
    `<path d="${outline}" fill="none" stroke="${THEME.sub}" stroke-width="4"/>` +
    `<path d="M${stub} 34 V${h - 34}" stroke="${THEME.sub}" stroke-width="4" stroke-dasharray="12 12"/>`
  return svg(w, h, body, false)
}

/**
 * The home coupon popup's head, 600 × 300 (the popup is 600 design units wide; the head is shown at
 * its own proportions, the rest of the popup is its paper colour #FFF4EC): a crimson band with a
 * gold arc and a scattering of confetti, for the white heading " 成功领取 " and its line below.
 */
function couponPopup(): string {
  const confetti = (
    [
      [70, 60, 10, THEME.sub],
      [540, 96, 8, THEME.sub],
      [480, 40, 6, '#fff'],
      [130, 150, 5, '#fff'],
      [36, 190, 7, THEME.sub],
      [566, 180, 6, '#fff'],
    ] as const
  )
    .map(([x, y, r, c]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}" fill-opacity="0.7"/>`)
    .join('')
  // The band's lower edge and the gold arc use the same curve and must be changed together, or a
  // gap opens between them. The control point at y = 300 is not reached: in the middle the curve
  // comes down to (214 + 300) / 2 = 257.
  const body =
    `<defs>${gradient('p', '#C2104A', THEME.primary, 0, 1)}</defs>` +
    `<rect width="600" height="300" fill="#FFF4EC"/>` +
    `<path d="M0 0 H600 V214 Q300 300 0 214Z" fill="url(#p)"/>` +
    `<path d="M0 214 Q300 300 600 214" fill="none" stroke="${THEME.sub}" stroke-width="6"/>` +
    `<path d="M-20 120 Q120 60 240 110" fill="none" stroke="#fff" stroke-opacity="0.1" stroke-width="28" stroke-linecap="round"/>` +
    `<path d="M380 40 Q500 10 640 70" fill="none" stroke="#fff" stroke-opacity="0.08" stroke-width="36" stroke-linecap="round"/>` +
    confetti
  return svg(600, 300, body, false)
}

/** The distributor poster's foot, 710 × 740, under the campaign picture: the invitation and a white frame for the code. */
function posterFoot(): string {
  // the code sits 90 from the right and 190 from the bottom of the 710 × 1138 page: here x 440–620, y 370–550
  const qr = { x: 440, y: 370, size: 180 }
  // Space between the code and its frame. The frame starts at 418, 348 and is 180 + 2 * 22 = 224
  // on a side, inside the white card that ends at x = 670. The code itself is not drawn here, so
  // the frame is empty in this picture.
  const pad = 22
  const body =
    `<rect width="710" height="740" fill="#5A1236"/>${texture(710, 740, 13)}` +
    `<rect x="40" y="250" width="630" height="420" rx="28" fill="#fff"/>` +
    `<rect x="${qr.x - pad}" y="${qr.y - pad}" width="${qr.size + 2 * pad}" height="${qr.size + 2 * pad}" rx="16" fill="#fff" stroke="${THEME.sub}" stroke-width="4"/>` +
    `<text x="355" y="110" font-size="46" font-weight="700" fill="#fff" text-anchor="middle">专业技师 上门理疗</text>` +
    `<text x="355" y="170" font-size="26" fill="#fff" fill-opacity="0.85" text-anchor="middle">推拿 · 足疗 · 艾灸 · 拔罐，随约随到</text>` +
    `<text x="80" y="420" font-size="40" font-weight="700" fill="${THEME.primary}">扫码注册</text>` +
    `<text x="80" y="472" font-size="26" fill="${THEME.ink}">新人领取优惠券</text>` +
    `<text x="80" y="516" font-size="26" fill="${THEME.ink}">首单立减 安心到家</text>` +
    `<rect x="80" y="556" width="220" height="48" rx="24" fill="${THEME.sub}"/><text x="190" y="589" font-size="24" fill="${THEME.ink}" text-anchor="middle">长按识别二维码</text>`
  return svg(710, 740, body)
}

/** The application result pictures, 400 × 600 (shown at 2 : 3): waiting, approved, refused. */
function applyResult(kind: 'wait' | 'suc' | 'fail'): string {
  // Colour, label and sign are three tables looked up by the same `kind`; a new kind needs an
  // entry in each. The signs are drawn around 200, 250, the centre of the coloured disc, and have
  // to move with it.
  const colour = { wait: '#E0A030', suc: '#2F8F6F', fail: '#C0392B' }[kind]
  const label = { wait: '审核中', suc: '审核通过', fail: '未通过' }[kind]
  const sign = {
    wait: `<circle cx="200" cy="250" r="46" fill="none" stroke="#fff" stroke-width="10"/><path d="M200 222 V252 L222 266" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
    suc: `<path d="M168 252 L192 276 L236 228" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`,
    fail: `<path d="M176 226 L224 274 M224 226 L176 274" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round"/>`,
  }[kind]
  // The white rectangle over the whole area is needed because these pictures are listed under
  // `.jpg` paths, and JPEG has no transparency to leave the ground open.
  const body =
    `<rect width="400" height="600" fill="#fff"/>` +
    `<ellipse cx="200" cy="470" rx="140" ry="16" fill="#F3E9EC"/>` +
    `<rect x="90" y="90" width="220" height="340" rx="18" fill="#FFF8F3" stroke="#EADDE2" stroke-width="6"/>` +
    `<rect x="150" y="72" width="100" height="36" rx="12" fill="#EADDE2"/>` +
    `<path d="M130 360 H270 M130 392 H230" stroke="#EADDE2" stroke-width="10" stroke-linecap="round"/>` +
    `<circle cx="200" cy="250" r="74" fill="${colour}"/>${sign}` +
    `<text x="200" y="540" font-size="30" fill="#9a8f94" text-anchor="middle">${label}</text>`
  return svg(400, 600, body)
}

/** The fans' medals for the first three places, 96 × 112: gold, silver, bronze. */
function medal(place: 1 | 2 | 3): string {
  const [a, b] = ({ 1: ['#F1C06B', '#C8922E'], 2: ['#D9DEE4', '#9AA4AF'], 3: ['#E3A06F', '#A8643A'] } as const)[place]
  // The ribbons come first so that the disc covers their lower ends: they reach down to y = 52,
  // while the disc begins at 36. `b` is the darker rim of radius 36 and `a` the face of radius 29
  // on top of it.
  const body =
    `<path d="M26 0 H46 L58 40 L40 52Z" fill="${THEME.primary}"/><path d="M70 0 H50 L38 40 L56 52Z" fill="#D9436B"/>` +
    `<circle cx="48" cy="72" r="36" fill="${b}"/><circle cx="48" cy="72" r="29" fill="${a}"/>` +
    `<text x="48" y="85" font-size="36" font-weight="700" fill="#fff" text-anchor="middle">${place}</text>`
  return svg(96, 112, body, false)
}

function mineCoupon(): string {
  return svg(80, 80, `<path d="M8 22 H72 V34 A8 8 0 0 0 72 46 V58 H8 V46 A8 8 0 0 0 8 34Z" fill="${THEME.sub}"/><path d="M30 24 V56" stroke="#fff" stroke-width="3" stroke-dasharray="4 4"/><text x="52" y="47" font-size="18" fill="#fff" text-anchor="middle">券</text>`, false)
}

/** the marks on a technician in the lists: recommended, popular, new */
function mark(text: string, colour: string): string {
  // The text is centred but not measured. At size 20 two full-width characters take about 40 of
  // the 96 units; more than four would run into the rounded ends.
  return svg(96, 40, `<rect width="96" height="40" rx="20" fill="${colour}"/><text x="48" y="27" font-size="20" fill="#fff" text-anchor="middle" font-weight="700">${text}</text>`, false)
}

/**
 * the campaign's share picture, 750 × 750: square, because the invite poster fills its top
 * 326 × 326 with it and WeChat shows it as the thumbnail of the shared link; the top-left corner
 * stays plain, the poster puts the user's name and avatar there
 */
function campaignSharePicture(): string {
  // Builds a ticket at `x`, `y` with a notch of radius 18 halfway down each side: for a height of
  // 150 they run from 57 to 93. The perforation lies at 0.34 of the width, and the two texts sit
  // in the middle of the parts it makes, at 0.17 and 0.67. For 400 wide that is 136, 68 and 268.
  const ticket = (x: number, y: number, w: number, h: number, text: string) =>
    `<g transform="translate(${x} ${y})"><path d="M0 16 A16 16 0 0 1 16 0 H${w - 16} A16 16 0 0 1 ${w} 16 V${h / 2 - 18} A18 18 0 0 0 ${w} ${h / 2 + 18} V${h - 16} A16 16 0 0 1 ${w - 16} ${h} H16 A16 16 0 0 1 0 ${h - 16} V${h / 2 + 18} A18 18 0 0 0 0 ${h / 2 - 18}Z" fill="${THEME.sub}"/>` +
    `<path d="M${w * 0.34} 14 V${h - 14}" stroke="#fff" stroke-opacity="0.6" stroke-width="4" stroke-dasharray="8 8"/>` +
    `<text x="${w * 0.17}" y="${h / 2 + 14}" font-size="40" fill="#fff" text-anchor="middle" font-weight="700">券</text>` +
    `<text x="${w * 0.67}" y="${h / 2 + 16}" font-size="46" fill="${THEME.primary}" text-anchor="middle" font-weight="700">${text}</text></g>`
  const body =
    `<rect width="750" height="750" fill="${THEME.primary}"/><path d="M0 560 Q375 500 750 560 V750 H0Z" fill="#5A1236"/>${texture(750, 750, 5)}` +
    `<text x="375" y="270" font-size="64" font-weight="700" fill="#fff" text-anchor="middle">邀请好友 一起放松</text>` +
    `<text x="375" y="340" font-size="30" fill="#fff" fill-opacity="0.85" text-anchor="middle">好友注册下单 你我都得优惠券</text>` +
    ticket(175, 420, 400, 150, '¥10')
  return svg(750, 750, body)
}

/** the invite campaign's header, 750 × 420 */
function campaignHeader(): string {
  // The dark wave peaks in the middle at y = (300 + 240) / 2 = 270, below the second line's
  // baseline at 236, so both lines stand on the crimson.
  const body =
    `<rect width="750" height="420" fill="${THEME.primary}"/><path d="M0 300 Q375 240 750 300 V420 H0Z" fill="#5A1236"/>${texture(750, 420, 9)}` +
    `<text x="375" y="170" font-size="72" font-weight="700" fill="#fff" text-anchor="middle">分享有奖</text>` +
    `<text x="375" y="236" font-size="30" fill="#fff" fill-opacity="0.88" text-anchor="middle">邀请好友授权 领取卡券好礼</text>`
  return svg(750, 420, body)
}

/** the campaign's pieces: the button, the record's ribbon and divider, the share sheet's icons */
function campaignButton(): string {
  // The gradient stands outside a `defs` element, which works because a gradient is not painted by
  // itself, just where `url(#cb)` refers to it.
  return svg(520, 96, `${gradient('cb', '#FFE7B8', THEME.sub, 1, 0)}<rect width="520" height="96" rx="48" fill="url(#cb)"/><rect x="6" y="6" width="508" height="84" rx="42" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="3"/>`, false)
}
function campaignRibbon(): string {
  return svg(300, 64, `<path d="M0 0 H300 L280 32 L300 64 H0 L20 32Z" fill="${THEME.sub}"/><path d="M30 8 H270" stroke="#fff" stroke-opacity="0.5" stroke-width="2"/>`, false)
}
function campaignLine(): string {
  // The line is centred at y = 2 with a width of 3, so it covers 0.5 to 3.5 and fits the 4 high
  // picture without being cut.
  return svg(600, 4, `<path d="M0 2 H600" stroke="${THEME.sub}" stroke-width="3" stroke-dasharray="10 8"/>`, false)
}
function shareIcon(kind: 'wechat' | 'picture'): string {
  const art =
    kind === 'wechat'
      ? `<circle cx="48" cy="48" r="48" fill="#07C160"/><ellipse cx="40" cy="42" rx="20" ry="16" fill="#fff"/><ellipse cx="58" cy="56" rx="17" ry="13" fill="#fff" fill-opacity="0.9"/><circle cx="33" cy="40" r="3" fill="#07C160"/><circle cx="47" cy="40" r="3" fill="#07C160"/>`
      : `<circle cx="48" cy="48" r="48" fill="#F29B38"/><rect x="24" y="28" width="48" height="40" rx="6" fill="#fff"/><path d="M28 64 L42 48 L52 58 L60 50 L68 64Z" fill="#F29B38"/><circle cx="60" cy="38" r="5" fill="#F29B38"/>`
  return svg(96, 96, art, false)
}

/** every fixed picture of the operator, by path */
export function fixedDesigns(): Design[] {
  // Size and drawing arrive separately, so the numbers in the list below must repeat those the
  // drawing function gives to `svg()`; nothing compares them.
  const d = (path: string, width: number, height: number, s: string): Design => ({ path, width, height, svg: s })
  // The keys of `EMPTY` become file names, so `no-order` is listed as
  // `/assets/images/no-order.png`, and a new entry there appears here by itself. The default user
  // picture is avatar 3 and thus the same drawing as `/assets/gen/avatar/3.png`.
  return [
    d('/assets/images/logo.png', 240, 240, logo()),
    // what the sign-in screen shows (the PNG stays for the web manifest's icons): a fifth of the bytes
    d('/assets/images/logo.webp', 240, 240, logo()),
    d('/assets/banner/b1.png', 750, 320, banner(1)),
    d('/assets/banner/b2.png', 750, 320, banner(2)),
    d('/assets/banner/b3.png', 750, 320, banner(3)),
    d('/admin/anmo/mine/bg.png', 750, 420, centreBackground('user')),
    d('/admin/anmo/mine/coach-bg.png', 750, 420, centreBackground('coach')),
    d('/assets/images/011.png', 230, 160, entryTile('渠道合作', '成为渠道商', 'star', '#355C8A', '#8FB8E0')),
    d('/assets/images/022.png', 230, 160, entryTile('技师入驻', '加入我们接单', 'hand', '#A40035', '#E2677F')),
    d('/assets/images/033.png', 230, 160, entryTile('分销推广', '分享赚佣金', 'heart', '#B4552D', '#F2B179')),
    d('/admin/public/search.png', 64, 64, magnifier()),
    ...Object.entries(EMPTY).map(([name, drawing]) => d(`/assets/images/${name}.png`, 300, 300, emptyState(drawing))),
    d('/assets/images/coupon/coupon.png', 1080, 300, couponTicket()),
    d('/bianzu3.png', 600, 300, couponPopup()),
    d('/assets/images/mine/coupon.png', 80, 80, mineCoupon()),
    d('/assets/images/top.png', 96, 40, mark('推荐', THEME.primary)),
    d('/assets/images/hot.png', 96, 40, mark('热门', '#E0632E')),
    d('/assets/images/new.png', 96, 40, mark('新人', '#2F8F6F')),
    d('/assets/poster/invite.png', 750, 750, campaignSharePicture()),
    d('/assets/poster/p02.png', 750, 420, campaignHeader()),
    d('/assets/poster/p02-foot.png', 710, 740, posterFoot()),
    d('/admin/public/apply_wait.jpg', 400, 600, applyResult('wait')),
    d('/admin/public/apply_suc.jpg', 400, 600, applyResult('suc')),
    d('/admin/public/apply_fail.jpg', 400, 600, applyResult('fail')),
    ...([1, 2, 3] as const).map((k) => d(`/admin/public/sort${k}.png`, 96, 112, medal(k))),
    d('/assets/images/coupon/btn.png', 520, 96, campaignButton()),
    d('/assets/images/coupon/menu.png', 300, 64, campaignRibbon()),
    d('/assets/images/coupon/line.png', 600, 4, campaignLine()),
    d('/assets/images/coupon/wechat.png', 96, 96, shareIcon('wechat')),
    d('/assets/images/coupon/picture.png', 96, 96, shareIcon('picture')),
    { path: '/assets/images/default_user.png', ...avatar(3, '') },
  ]
}

/** how many avatars the demo draws: the demo accounts and the commenters */
export const AVATARS = 18

/** every picture of the demo data: the fixed ones, the services, the technicians and the avatars */
export function allDesigns(services: readonly (readonly [string, string, ...unknown[]])[], coachNames: readonly string[]): Design[] {
  // `fixedDesigns` builds a new array on each call, so appending to it leaves no trace for the
  // next caller. With empty lists the result still holds the fixed pictures and the avatars.
  const out = fixedDesigns()
  services.forEach(([title, sub], i) => {
    // File numbers start at 1 while the drawing functions count from 0: the first service is
    // `1.png`, drawn with index 0. The number is the position in the list, so inserting an entry
    // in the middle renumbers and recolours those after it.
    const id = i + 1
    out.push({ path: `/assets/gen/service/${id}.png`, ...serviceCover(i, title, sub, 0) })
    // The gallery pictures of service 1 are `1-1.png` to `1-3.png`, next to its thumbnail `1.png`.
    // That makes four pictures for a service, and likewise four for a technician, whose life
    // photos go to a folder of their own.
    for (const k of [1, 2, 3] as const) out.push({ path: `/assets/gen/service/${id}-${k}.png`, ...serviceCover(i, title, sub, k) })
  })
  coachNames.forEach((name, i) => {
    const id = i + 1
    out.push({ path: `/assets/gen/coach/${id}.png`, ...coachPortrait(i, name) })
    for (const k of [1, 2, 3] as const) out.push({ path: `/assets/gen/life/${id}-${k}.png`, ...lifePhoto(i, name, k) })
  })
  // Here the file number is passed on as the index without subtracting 1, unlike above. Index 0
  // thereby stays free for the labelled new user picture that follows.
  for (let i = 1; i <= AVATARS; i++) out.push({ path: `/assets/gen/avatar/${i}.png`, ...avatar(i) })
  out.push({ path: '/assets/gen/avatar/new.png', ...avatar(0, '新用户') })
  return out
}
