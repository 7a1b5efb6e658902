/**
 * Rasterises the brand drawings of app/src/assets that stay pictures into the PNGs the screens load
 * by name ("assets/images/…" under app/public): the dotted world map, which as a PNG is a fifth of
 * its SVG. The logo and the wordmarks are served as SVG (the wordmarks with their Outfit text turned
 * into outlines, since an image cannot use the page's fonts). Run after changing the map:
 * `node --import tsx scripts/build_brand_assets.ts`.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium'

interface Raster {
  source: string
  target: string
  /** Output pixels per SVG unit. */
  scale: number
}

const rasters: Raster[] = [{ source: 'globalmap.svg', target: 'globalmap.png', scale: 1 }]

const root = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url))

function fontFace(weight: number): string {
  const file = root(`node_modules/@fontsource/outfit/files/outfit-latin-${weight}-normal.woff2`)
  const data = readFileSync(file).toString('base64')
  return `@font-face{font-family:Outfit;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2')}`
}

async function main(): Promise<void> {
  const browser = await launchChromium()
  try {
    for (const raster of rasters) {
      const svg = readFileSync(root(`app/src/assets/${raster.source}`), 'utf8')
      const page = await browser.newPage({ deviceScaleFactor: raster.scale })
      await page.setContent(
        `<!doctype html><style>${[500, 700].map(fontFace).join('')}html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
      )
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      const target = root(`app/public/assets/images/${raster.target}`)
      await page.locator('svg').first().screenshot({ path: target, omitBackground: true })
      await page.close()
      console.log(`${raster.source} -> app/public/assets/images/${raster.target}`)
    }
  } finally {
    await browser.close()
  }
}

await main()
