// Built the way the app is: the kit on demand, its icon font as a file of its own.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { iconFontAsFile, precompress } from '../../scripts/vitePlugins.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  publicDir: false,
  plugins: [
    vue(),
    components({ dirs: [], dts: false, resolvers: [VantResolver({ importStyle: 'css' })] }),
    iconFontAsFile(fileURLToPath(new URL('../../node_modules/.cache/qvt-icon-font', import.meta.url))),
    precompress(),
  ],
  build: {
    // rows.html: the plain scroller the chat page's scroll is measured against.
    rollupOptions: { input: { main: fileURLToPath(new URL('./index.html', import.meta.url)), rows: fileURLToPath(new URL('./rows.html', import.meta.url)) } },
    outDir: process.env.BENCH_SHELL_DIR || fileURLToPath(new URL('../../dist-bench-shell', import.meta.url)),
    emptyOutDir: true,
  },
})
