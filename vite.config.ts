import { defineConfig, loadEnv } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import { buildCss, buildOptions, buildPlugins } from './scripts/buildSettings.ts'

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env }
  // The local build talks to whichever local back end served it, so tests may use any port.
  const localApi = env.LOCAL_API_URL !== undefined ? JSON.stringify(env.LOCAL_API_URL) : mode === 'localdev' ? "(location.origin + '/')" : '""'
  return {
    plugins: buildPlugins(),
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __LOCAL_API_URL__: localApi,
      __GLOB_API_URL__: JSON.stringify(env.GLOB_API_URL ?? ''),
    },
    css: buildCss,
    publicDir: false,
    build: {
      ...buildOptions,
      outDir: env.DIST_DIR || 'dist',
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
