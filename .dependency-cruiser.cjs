// The direction of imports in src/ (README, Architecture): platform ← request/api ← utils ←
// features ← components ← pages, and the local back end's routes over server/core.
// `npm run lint:deps` checks it; a breach names the import.

// Each area and the areas it may import. A pair of areas appears in one direction at most,
// so no two areas import each other; an area missing here may import no other area.
const AREAS = {
  session: [],
  order: ['session'],
  messaging: ['session', 'order', 'wallet', 'publishing'],
  app: ['session', 'order', 'messaging'],
  wallet: ['session', 'order'],
  publishing: ['session', 'order', 'wallet'],
  home: ['session', 'order', 'messaging', 'wallet', 'publishing'],
  hall: ['session', 'order', 'messaging', 'wallet', 'publishing', 'home'],
  afterSales: ['session', 'order', 'messaging', 'wallet', 'publishing'],
  taker: ['session', 'order', 'messaging', 'wallet', 'publishing', 'afterSales'],
  publisher: ['session', 'order', 'messaging', 'wallet', 'publishing', 'afterSales'],
  account: ['session', 'order', 'messaging', 'wallet'],
  studio: ['session', 'order', 'messaging', 'wallet', 'publishing', 'afterSales', 'publisher'],
  growth: ['session', 'order', 'messaging', 'wallet', 'app'],
  assistant: ['session', 'order', 'messaging', 'wallet', 'publishing'],
  discovery: ['session', 'order', 'messaging', 'wallet', 'publishing', 'home', 'hall', 'growth'],
  certifiedBooster: ['session', 'order', 'messaging', 'wallet'],
  user: ['session', 'order', 'messaging', 'app', 'home', 'wallet', 'account', 'growth', 'studio', 'member', 'certifiedBooster'],
  member: ['session', 'order', 'messaging', 'wallet', 'account'],
}

const PAGES = '^src/(pages|pages-ai-desk)/'
// A test is imported by nothing, so it adds no edge another module depends on; it may drive
// several layers or areas together. The direction rules skip tests (the circle rule does not).
const TEST = '\\.test\\.ts$'

const areaRules = Object.entries(AREAS).map(([area, allowed]) => ({
  name: `area-${area}`,
  comment: `${area} may import only these areas: ${allowed.join(', ') || 'none'}`,
  severity: 'error',
  from: { path: `^src/features/${area}/`, pathNot: TEST },
  to: { path: '^src/features/', pathNot: `^src/features/(${[area, ...allowed].join('|')})/` },
}))

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'an import circle: put the shared piece in the module it belongs to',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-stays-below',
      comment: 'src/platform imports nothing of the app but the page table, as a runtime reads its manifest (its page host, src/platform/host, renders the pages)',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: ['^src/platform/host/', TEST] },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/pages\\.ts$'] },
    },
    {
      name: 'low-layers-stay-low',
      comment: 'request, api, config, utils and the store import no area, component or page',
      severity: 'error',
      from: { path: '^src/(request|api|config|utils|store)/', pathNot: TEST },
      to: { path: ['^src/features/', '^src/components/', PAGES, '^src/platform/host/', '^src/(App\\.vue|main\\.ts)$'] },
    },
    {
      name: 'no-area-imports-a-page',
      comment: 'an area holds rules and composables; pages use them, never the other way',
      severity: 'error',
      from: { path: '^src/features/', pathNot: TEST },
      to: { path: PAGES },
    },
    {
      name: 'pages-only-from-the-page-host',
      comment: 'nothing imports a page but another file of the pages and the page host',
      severity: 'error',
      from: { path: '^src/', pathNot: [PAGES, '^src/platform/host/', TEST] },
      to: { path: PAGES },
    },
    {
      name: 'routes-import-no-route',
      comment: 'a route file of the local back end registers its endpoints; what routes share lives in server/core',
      severity: 'error',
      from: { path: '^server/routes/([^/]+)\\.ts$', pathNot: TEST },
      to: { path: '^server/routes/' },
    },
    {
      name: 'core-imports-no-route',
      comment: 'server/core holds the stores the routes share and imports none of them',
      severity: 'error',
      from: { path: '^server/core/', pathNot: TEST },
      to: { path: '^server/routes/' },
    },
    ...areaRules,
    {
      name: 'area-unlisted',
      comment: 'a new area imports another area: give it its line in AREAS',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/', pathNot: [`^src/features/(${Object.keys(AREAS).join('|')})/`, TEST] },
      to: { path: '^src/features/', pathNot: '^src/features/$1/' },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count: a type imported both ways is a circle too.
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '^dist'] },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
  },
}
