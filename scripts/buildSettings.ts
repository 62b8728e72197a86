// How the app is built, shared with the benchmark's blank shell so the two are always built alike:
// the plugins, the layout units and the build options that shape the first script.
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import type { BuildOptions, CSSOptions, PluginOption } from 'vite'
import { eagerEntryChunks, iconFontAsFile, precompress } from './vitePlugins.ts'

// Layout units: 750 of them span the phone's width (see --rpx in the global style).
const rpx = {
  postcssPlugin: 'qvt-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n) => `calc(${n} * var(--rpx))`)
    }
  },
}

const ICON_FONT_CACHE = fileURLToPath(new URL('../node_modules/.cache/qvt-icon-font', import.meta.url))

export function buildPlugins(): PluginOption[] {
  return [
    // Every component is written with setup; the options API support is left out of the bundle.
    vue({ features: { optionsAPI: false } }),
    // The kit's components are imported where a template uses them, each with its own styles.
    // The title bar stays registered by the app, which binds its back button.
    components({ dirs: [], dts: false, resolvers: [VantResolver({ importStyle: 'css', exclude: ['NavBar'] })] }),
    iconFontAsFile(ICON_FONT_CACHE),
    eagerEntryChunks(),
    precompress(),
  ]
}

export const buildCss: CSSOptions = { postcss: { plugins: [rpx] } }

export const buildOptions: BuildOptions = {
  chunkSizeWarningLimit: 2000,
  // The app's web views all know modulepreload: the polyfill would only weigh on the first script.
  modulePreload: { polyfill: false },
}
