// "/static/..." paths of the app package → bundled asset URLs.
const assets = import.meta.glob('../../static/**/*.{png,svg,gif,jpg}', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

export function staticAsset(path: string): string {
  const key = '../../' + String(path).replace(/^\/+/, '')
  return assets[key] ?? path
}
