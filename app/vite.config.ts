import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
// Relative imports name their file's extension: a config loaded by Node itself resolves no other.
import { contentSecurityPolicyPlugin } from './dev/content_security_policy.ts'
import { devBridge } from './dev/dev_bridge.ts'
import { inlinePageCss } from './dev/inline_page_css.ts'
import { preloadSplashFonts } from './dev/preload_splash_fonts.ts'

export default defineConfig({
  plugins: [react(), preloadSplashFonts(), inlinePageCss(), devBridge(), contentSecurityPolicyPlugin()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
})
