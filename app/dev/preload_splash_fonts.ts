import type { Plugin } from 'vite'

// The splash screen's two weights. Without a preload their download only starts once the bundle
// has run and styled the first text, and the first paint waits for it.
const SPLASH_FONT = /outfit-latin-(500|700)-normal-[\w-]+\.woff2$/

/** Adds `<link rel="preload">` for the splash fonts to the built index.html. */
export function preloadSplashFonts(): Plugin {
  return {
    name: 'brevane:preload-splash-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((file) => SPLASH_FONT.test(file))
        return files.map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: `${context.server ? '' : '/'}${file}`,
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
          },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}
