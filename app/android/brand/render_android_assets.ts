/**
 * Draws the Android launcher icons, the splash pictures and the television banner from the brand
 * logo (app/src/assets/app_logo.svg), with the same Chromium the browser tests use. The PNGs are
 * committed; run this again after the logo changes:
 *   node --import tsx app/android/brand/render_android_assets.ts
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { launchChromium } from '../../../scripts/chromium'

/** The dark navy behind the logo everywhere on Android: the shield's own core colour, a shade deeper. */
const BACKGROUND = '#060B1A'

const repo = (path: string) => fileURLToPath(new URL(`../../../${path}`, import.meta.url))
const res = (path: string) => repo(`app/android/app/src/main/res/${path}`)

const logo = readFileSync(repo('app/src/assets/app_logo.svg'), 'utf8')
const outfitBold = readFileSync(repo('node_modules/@fontsource/outfit/files/outfit-latin-700-normal.woff2'))

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const

interface Picture {
  target: string
  width: number
  height: number
  /** The page body: the logo placed on the canvas. */
  body: string
  transparent?: boolean
}

function logoAt(sizePx: number): string {
  return `<div style="width:${sizePx}px;height:${sizePx}px">${logo.replace('<svg ', '<svg style="width:100%;height:100%" ')}</div>`
}

function centred(width: number, height: number, inner: string, background: string, radius = '0'): string {
  return `<div style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${background};border-radius:${radius}">${inner}</div>`
}

function pictures(): Picture[] {
  const out: Picture[] = []
  for (const [density, scale] of Object.entries(densities)) {
    // Legacy icons (before adaptive icons, API 24 and 25): 48 dp, the logo on a dark tile.
    const legacy = Math.round(48 * scale)
    out.push({
      target: `mipmap-${density}/ic_launcher.png`,
      width: legacy,
      height: legacy,
      transparent: true,
      body: centred(legacy, legacy, logoAt(Math.round(legacy * 0.8)), BACKGROUND, '18%'),
    })
    out.push({
      target: `mipmap-${density}/ic_launcher_round.png`,
      width: legacy,
      height: legacy,
      transparent: true,
      body: centred(legacy, legacy, logoAt(Math.round(legacy * 0.72)), BACKGROUND, '50%'),
    })
    // Adaptive icon foreground: a 108 dp layer whose inner 66 dp circle is always shown; the
    // shield fits inside it so no launcher mask cuts it.
    const layer = Math.round(108 * scale)
    out.push({
      target: `mipmap-${density}/ic_launcher_foreground.png`,
      width: layer,
      height: layer,
      transparent: true,
      body: centred(layer, layer, logoAt(Math.round(58 * scale)), 'transparent'),
    })
  }
  // Splash pictures for systems before Android 12, in the sizes the Capacitor template ships.
  const splashes: [string, number, number][] = [
    ['drawable/splash.png', 480, 320],
    ['drawable-port-mdpi/splash.png', 320, 480],
    ['drawable-port-hdpi/splash.png', 480, 800],
    ['drawable-port-xhdpi/splash.png', 720, 1280],
    ['drawable-port-xxhdpi/splash.png', 960, 1600],
    ['drawable-port-xxxhdpi/splash.png', 1280, 1920],
    ['drawable-land-mdpi/splash.png', 480, 320],
    ['drawable-land-hdpi/splash.png', 800, 480],
    ['drawable-land-xhdpi/splash.png', 1280, 720],
    ['drawable-land-xxhdpi/splash.png', 1600, 960],
    ['drawable-land-xxxhdpi/splash.png', 1920, 1280],
  ]
  for (const [target, width, height] of splashes) {
    const side = Math.round(Math.min(width, height) * 0.32)
    out.push({ target, width, height, body: centred(width, height, logoAt(side), BACKGROUND) })
  }
  // The television launcher's banner: 320 x 180 px at xhdpi (160 x 90 dp), logo and name.
  out.push({
    target: 'drawable-xhdpi/banner.png',
    width: 320,
    height: 180,
    body: centred(
      320,
      180,
      `${logoAt(92)}<span style="font:700 46px Outfit;color:#fff;margin-left:12px">Brevane</span>`,
      BACKGROUND,
    ),
  })
  return out
}

async function render(browser: Browser, picture: Picture): Promise<void> {
  const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } })
  const font = `@font-face{font-family:Outfit;font-weight:700;src:url(data:font/woff2;base64,${outfitBold.toString('base64')}) format('woff2')}`
  await page.setContent(
    `<!doctype html><style>${font}html,body{margin:0;background:transparent}</style>${picture.body}`,
  )
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await page.screenshot({
    path: res(picture.target),
    omitBackground: picture.transparent === true,
    clip: { x: 0, y: 0, width: picture.width, height: picture.height },
  })
  await page.close()
  console.log(`app/android/app/src/main/res/${picture.target}`)
}

const browser = await launchChromium()
try {
  for (const picture of pictures()) await render(browser, picture)
} finally {
  await browser.close()
}
