import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { eagerEntryChunks, iconFontAsFile, precompress } from './scripts/vitePlugins.ts'

// Layout units: 750 of them span the phone's width (see --rpx in the global style).
const rpx = {
  postcssPlugin: 'qvt-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n) => `calc(${n} * var(--rpx))`)
    }
  },
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env }
  // The local build talks to whichever local back end served it, so tests may use any port.
  const localApi = env.LOCAL_API_URL !== undefined ? JSON.stringify(env.LOCAL_API_URL) : mode === 'localdev' ? "(location.origin + '/')" : '""'
  return {
    plugins: [
      // Every component is written with setup; the options API support is left out of the bundle.
      vue({ features: { optionsAPI: false } }),
      // The kit's components are imported where a template uses them, each with its own styles.
      // The title bar stays registered by the app, which binds its back button.
      components({ dirs: [], dts: false, resolvers: [VantResolver({ importStyle: 'css', exclude: ['NavBar'] })] }),
      iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/qvt-icon-font', import.meta.url))),
      eagerEntryChunks(),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __LOCAL_API_URL__: localApi,
      __GLOB_API_URL__: JSON.stringify(env.GLOB_API_URL ?? ''),
    },
    css: { postcss: { plugins: [rpx] } },
    publicDir: false,
    build: {
      outDir: env.DIST_DIR || 'dist',
      chunkSizeWarningLimit: 2000,
      // The app's web views all know modulepreload: the polyfill would only weigh on the first script.
      modulePreload: { polyfill: false },
      // The package's pictures are files: inlined, the address table would carry them all in the first script.
      assetsInlineLimit: (file: string) => (/[\\/]src[\\/]static[\\/]/.test(file) ? false : undefined),
      // The local build also carries a test-only page that mounts one shared component.
      ...(mode === 'localdev' && {
        rolldownOptions: {
          input: {
            main: fileURLToPath(new URL('./index.html', import.meta.url)),
            uploader: fileURLToPath(new URL('./tests/e2e/harness/uploader.html', import.meta.url)),
            realName: fileURLToPath(new URL('./tests/e2e/harness/realName.html', import.meta.url)),
            checkout: fileURLToPath(new URL('./tests/e2e/harness/checkout.html', import.meta.url)),
            share: fileURLToPath(new URL('./tests/e2e/harness/share.html', import.meta.url)),
          },
        },
      }),
    },
    server: {
      host: '127.0.0.1',
      port: 5173,
      proxy: {
        '/iam': 'http://127.0.0.1:15000',
        '/suite': 'http://127.0.0.1:15000',
        // The local object store: files under /oss/ and its form upload, a POST to the root.
        '/oss': 'http://127.0.0.1:15000',
        '/update': 'http://127.0.0.1:15000',
        '^/$': { target: 'http://127.0.0.1:15000', bypass: (req) => (req.method === 'POST' ? undefined : req.url) },
      },
    },
  }
})
