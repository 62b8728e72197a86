import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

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
  const localApi = env.LOCAL_API_URL ?? (mode === 'localdev' ? `http://127.0.0.1:${env.PORT || 15000}/` : '')
  return {
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __LOCAL_API_URL__: JSON.stringify(localApi),
      __GLOB_API_URL__: JSON.stringify(env.GLOB_API_URL ?? ''),
    },
    css: { postcss: { plugins: [rpx] } },
    publicDir: false,
    build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
    server: { host: '127.0.0.1', port: 5173, proxy: { '/iam': 'http://127.0.0.1:15000', '/suite': 'http://127.0.0.1:15000' } },
  }
})
