// Country flags for the catalogue, drawn as small SVGs (3:2) from a few simple designs.
type Design =
  | { kind: 'horizontal'; colours: readonly string[] }
  | { kind: 'vertical'; colours: readonly string[] }
  | { kind: 'nordic'; field: string; cross: string; outline?: string }
  | { kind: 'disc'; field: string; disc: string }
  | { kind: 'swiss' }
  | { kind: 'stars_and_stripes' }
  | { kind: 'union' }
  | { kind: 'diamond'; field: string; diamond: string; disc: string }
  | { kind: 'wheel'; colours: readonly [string, string, string]; wheel: string }
  | { kind: 'maple_leaf'; field: string; leaf: string }
  | { kind: 'crescent_and_stars'; top: string; bottom: string; emblem: string }

/**
 * Keys are the lower-case country codes that the seed uses. Bands in one design have equal size,
 * so es lists its yellow twice: four bands of 10 give red 10, yellow 20, red 10.
 */
export const flagDesigns: Record<string, Design> = {
  us: { kind: 'stars_and_stripes' },
  gb: { kind: 'union' },
  de: { kind: 'horizontal', colours: ['#000000', '#DD0000', '#FFCE00'] },
  fr: { kind: 'vertical', colours: ['#0055A4', '#FFFFFF', '#EF4135'] },
  nl: { kind: 'horizontal', colours: ['#AE1C28', '#FFFFFF', '#21468B'] },
  se: { kind: 'nordic', field: '#006AA7', cross: '#FECC00' },
  fi: { kind: 'nordic', field: '#FFFFFF', cross: '#002F6C' },
  no: { kind: 'nordic', field: '#BA0C2F', cross: '#00205B', outline: '#FFFFFF' },
  ch: { kind: 'swiss' },
  jp: { kind: 'disc', field: '#FFFFFF', disc: '#BC002D' },
  sg: { kind: 'crescent_and_stars', top: '#EF3340', bottom: '#FFFFFF', emblem: '#FFFFFF' },
  ca: { kind: 'maple_leaf', field: '#D80621', leaf: '#D80621' },
  br: { kind: 'diamond', field: '#009C3B', diamond: '#FFDF00', disc: '#002776' },
  in: { kind: 'wheel', colours: ['#FF9933', '#FFFFFF', '#138808'], wheel: '#000080' },
  pl: { kind: 'horizontal', colours: ['#FFFFFF', '#DC143C'] },
  it: { kind: 'vertical', colours: ['#009246', '#FFFFFF', '#CE2B37'] },
  es: { kind: 'horizontal', colours: ['#AA151B', '#F1BF00', '#F1BF00', '#AA151B'] },
}

/**
 * The drawing size in SVG units. Many shapes below use fixed coordinates worked out for 60 by 40,
 * such as the centre at 30,20, so changing W or H alone would put them out of place.
 */
const W = 60
const H = 40

/**
 * Splits the flag into equal bands, first colour at the top or left. Two horizontal colours give
 * heights of 20 at y 0 and 20; three vertical ones give widths of 20 at x 0, 20 and 40.
 */
function bands(colours: readonly string[], vertical: boolean): string {
  const size = (vertical ? W : H) / colours.length
  return colours
    .map((colour, i) =>
      vertical
        ? `<rect x="${i * size}" y="0" width="${size}" height="${H}" fill="${colour}"/>`
        : `<rect x="0" y="${i * size}" width="${W}" height="${size}" fill="${colour}"/>`,
    )
    .join('')
}

/**
 * Rounds to two decimals, and the unary plus turns the text back into a number to drop trailing
 * zeros: 30 prints as 30, not 30.00.
 */
const point = (x: number, y: number) => `${+x.toFixed(2)},${+y.toFixed(2)}`

/** A five-pointed star centred at (cx, cy), one point up. */
function star(cx: number, cy: number, r: number, fill: string): string {
  // Ten corners, 36 degrees apart, alternate between tips at r and notches at 0.382 r, about the
  // ratio at which the edges of a regular star line up. The start at minus 90 degrees points up
  // because y grows downwards in SVG.
  const points = Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 === 0 ? r : r * 0.382
    const angle = -Math.PI / 2 + (i * Math.PI) / 5
    return point(cx + radius * Math.cos(angle), cy + radius * Math.sin(angle))
  })
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`
}

// The right half of the maple leaf, top to stem; the left half mirrors it around x = 30.
const LEAF_HALF: ReadonlyArray<readonly [number, number]> = [
  [30, 6.5],
  [32.2, 10.6],
  [34.6, 9.6],
  [33.6, 16.2],
  [37.2, 12.6],
  [38.2, 14.6],
  [41.6, 14],
  [40.4, 18.1],
  [42, 19],
  [36.2, 23.6],
  [37, 25.8],
  [31.2, 24.8],
  [31.4, 30.5],
  [30.5, 30.5],
  [30.5, 33.5],
]
/**
 * The left half is the right half reversed, with x turned into 60 - x, so the outline runs down
 * one side and back up the other: 32.2,10.6 returns as 27.8,10.6. The filter drops a point equal
 * to the one just before it, which would happen if the stem ended on x = 30.
 */
const LEAF = [...LEAF_HALF, ...[...LEAF_HALF].reverse().map(([x, y]) => [60 - x, y] as const)]
  .filter(([x, y], i, all) => i === 0 || x !== all[i - 1]![0] || y !== all[i - 1]![1])
  .map(([x, y]) => point(x, y))
  .join(' ')

/**
 * Returns the shapes without the svg element around them. SVG paints in document order, so in each
 * string the background comes first and later shapes cover earlier ones.
 */
function body(design: Design): string {
  switch (design.kind) {
    case 'horizontal':
      return bands(design.colours, false)
    case 'vertical':
      return bands(design.colours, true)
    case 'nordic': {
      // The outline is 10 wide and lies under the 6 wide cross on the same centre lines, so 2
      // units show on each side. Without an outline nothing is added.
      const outline = design.outline
        ? `<rect x="16" y="0" width="10" height="${H}" fill="${design.outline}"/><rect x="0" y="15" width="${W}" height="10" fill="${design.outline}"/>`
        : ''
      return `<rect width="${W}" height="${H}" fill="${design.field}"/>${outline}<rect x="18" y="0" width="6" height="${H}" fill="${design.cross}"/><rect x="0" y="17" width="${W}" height="6" fill="${design.cross}"/>`
    }
    case 'disc':
      return `<rect width="${W}" height="${H}" fill="${design.field}"/><circle cx="30" cy="20" r="12" fill="${design.disc}"/>`
    case 'swiss':
      return `<rect width="${W}" height="${H}" fill="#DA291C"/><rect x="26" y="8" width="8" height="24" fill="#FFFFFF"/><rect x="18" y="16" width="24" height="8" fill="#FFFFFF"/>`
    case 'stars_and_stripes': {
      // Even stripes are red, so of the 13 the first and the last are both red.
      const stripes = Array.from(
        { length: 13 },
        (_, i) =>
          `<rect x="0" y="${(i * H) / 13}" width="${W}" height="${H / 13}" fill="${i % 2 === 0 ? '#B22234' : '#FFFFFF'}"/>`,
      ).join('')
      // Four rows of five: the remainder picks the column and the quotient the row. Star 7 is in
      // column 2, row 1, at x 12, y 7.2.
      const stars = Array.from(
        { length: 20 },
        (_, i) =>
          `<circle cx="${2.4 + (i % 5) * 4.8}" cy="${2.4 + Math.floor(i / 5) * 4.8}" r="0.9" fill="#FFFFFF"/>`,
      ).join('')
      // The blue field is seven stripes high, so its lower edge meets a stripe's edge. It must
      // come after the stripes and before the stars.
      return `${stripes}<rect width="24" height="${(7 * H) / 13}" fill="#3C3B6E"/>${stars}`
    }
    case 'union':
      // The order of strokes matters: the diagonals first, then the upright cross over them, each
      // as a wide white line under a narrower red one. The upright cross keeps 2.5 units of white
      // on each side (12 against 7).
      return `<rect width="${W}" height="${H}" fill="#012169"/><path d="M0,0L${W},${H}M${W},0L0,${H}" stroke="#FFFFFF" stroke-width="8"/><path d="M0,0L${W},${H}M${W},0L0,${H}" stroke="#C8102E" stroke-width="3"/><path d="M30,0V${H}M0,20H${W}" stroke="#FFFFFF" stroke-width="12"/><path d="M30,0V${H}M0,20H${W}" stroke="#C8102E" stroke-width="7"/>`
    case 'diamond':
      return `<rect width="${W}" height="${H}" fill="${design.field}"/><path d="M30,4L56,20L30,36L4,20Z" fill="${design.diamond}"/><circle cx="30" cy="20" r="9" fill="${design.disc}"/>`
    case 'maple_leaf':
      // Red, white square, red (1:2:1), the leaf in the middle of the white.
      return `<rect width="${W}" height="${H}" fill="#FFFFFF"/><rect width="15" height="${H}" fill="${design.field}"/><rect x="45" width="15" height="${H}" fill="${design.field}"/><polygon points="${LEAF}" fill="${design.leaf}"/>`
    case 'crescent_and_stars': {
      // A white crescent and five stars in a ring, in the hoist half of the red.
      const stars = Array.from({ length: 5 }, (_, i) => {
        // Steps of 72 degrees around 17,10, starting at the top, so the first star is centred at
        // 17,6.6.
        const angle = -Math.PI / 2 + (i * 2 * Math.PI) / 5
        return star(17 + 3.4 * Math.cos(angle), 10 + 3.4 * Math.sin(angle), 1.3, design.emblem)
      }).join('')
      // The crescent is a full disc partly covered by a smaller one in the field's colour, moved
      // 2.6 to the right. The stars come last because that covering disc would hide some of them.
      return `<rect width="${W}" height="${H / 2}" fill="${design.top}"/><rect y="${H / 2}" width="${W}" height="${H / 2}" fill="${design.bottom}"/><circle cx="11" cy="10" r="6.5" fill="${design.emblem}"/><circle cx="13.6" cy="10" r="6" fill="${design.top}"/>${stars}`
    }
    case 'wheel':
      // The middle band runs from about 13.3 to 26.7. The ring, with half its stroke, reaches 5.6
      // from the centre, so it stays inside the band.
      return `${bands(design.colours, false)}<circle cx="30" cy="20" r="5" fill="none" stroke="${design.wheel}" stroke-width="1.2"/>`
  }
}

/**
 * A code without a design gives undefined, which leaves the answer for an unknown flag to the
 * caller. The lookup is exact, so US does not find us.
 */
export function flagSvg(code: string): string | undefined {
  const design = flagDesigns[code]
  if (!design) return undefined
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">${body(design)}</svg>`
}
