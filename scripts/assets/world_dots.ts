/**
 * One-off generator of app/src/assets/globalmap.svg: a dotted world map sampled on a regular grid
 * from Natural Earth's 110 m land outline (public domain). The outline is not a dependency of the
 * app; to regenerate, unpack the `world-atlas` package somewhere and pass its land-110m.json:
 *   node --import tsx scripts/assets/world_dots.ts /path/to/land-110m.json
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

type Position = [number, number]
interface Topology {
  transform: { scale: Position; translate: Position }
  arcs: Position[][]
  objects: { land: { geometries: { type: string; arcs: number[][][] | number[][] }[] } }
}

const STEP = 2 // degrees between dots
const NORTH = 78
const SOUTH = -56 // leaves Antarctica out: it would be a wide white band along the bottom
const PX_PER_DEGREE = 4.5
const DOT_RADIUS = 2.9

function decodeArcs(topology: Topology): Position[][] {
  const [sx, sy] = topology.transform.scale
  const [tx, ty] = topology.transform.translate
  return topology.arcs.map((arc) => {
    let x = 0
    let y = 0
    return arc.map(([dx, dy]) => {
      x += dx
      y += dy
      return [x * sx + tx, y * sy + ty] as Position
    })
  })
}

function ringFrom(indices: number[], arcs: Position[][]): Position[] {
  const ring: Position[] = []
  for (const index of indices) {
    const arc = index >= 0 ? arcs[index]! : [...arcs[~index]!].reverse()
    ring.push(...(ring.length ? arc.slice(1) : arc))
  }
  return ring
}

function insideAny(rings: Position[][], [x, y]: Position): boolean {
  let inside = false
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i]!
      const [xj, yj] = ring[j]!
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
  }
  return inside
}

function main(source: string): void {
  const topology = JSON.parse(readFileSync(source, 'utf8')) as Topology
  const arcs = decodeArcs(topology)
  const rings: Position[][] = []
  for (const geometry of topology.objects.land.geometries) {
    const polygons = (geometry.type === 'Polygon' ? [geometry.arcs] : geometry.arcs) as number[][][]
    for (const polygon of polygons) for (const ring of polygon) rings.push(ringFrom(ring, arcs))
  }
  const width = 360 * PX_PER_DEGREE
  const height = (NORTH - SOUTH) * PX_PER_DEGREE
  const dots: string[] = []
  for (let lat = NORTH - STEP / 2; lat > SOUTH; lat -= STEP) {
    for (let lon = -180 + STEP / 2; lon < 180; lon += STEP) {
      if (!insideAny(rings, [lon, lat])) continue
      const cx = ((lon + 180) * PX_PER_DEGREE).toFixed(1)
      const cy = ((NORTH - lat) * PX_PER_DEGREE).toFixed(1)
      dots.push(`<circle cx="${cx}" cy="${cy}" r="${DOT_RADIUS}"/>`)
    }
  }
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<g fill="#8FA3BF" fill-opacity="0.55">`,
    ...dots,
    `</g>`,
    `</svg>`,
    '',
  ].join('\n')
  const target = fileURLToPath(new URL('../../app/src/assets/globalmap.svg', import.meta.url))
  writeFileSync(target, svg)
  console.log(`${dots.length} dots, ${width}x${height} -> ${target}`)
}

main(process.argv[2] ?? 'land-110m.json')
