// Built the way the app is (the same plugins and build options), so it stays a fair floor.
import { defineConfig } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import { buildCss, buildOptions, buildPlugins } from '../../scripts/buildSettings.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  publicDir: false,
  plugins: buildPlugins(),
  css: buildCss,
  build: {
    ...buildOptions,
    // rows.html: the plain scroller the chat page's scroll is measured against.
    rollupOptions: { input: { main: fileURLToPath(new URL('./index.html', import.meta.url)), rows: fileURLToPath(new URL('./rows.html', import.meta.url)) } },
    outDir: process.env.BENCH_SHELL_DIR || fileURLToPath(new URL('../../dist-bench-shell', import.meta.url)),
    emptyOutDir: true,
  },
})
