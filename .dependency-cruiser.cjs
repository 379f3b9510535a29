/** Layering of the client: platform ← core ← feature folders; the registry and main know all. */
const FEATURES = 'shell|feed|detail|share|channels|lists|account|search';
module.exports = {
  forbidden: [
    {
      name: 'platform-imports-nothing-of-the-app',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'core-imports-only-platform',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/', pathNot: '^src/(core|platform)/' },
    },
    {
      name: 'feature-folders-are-isolated',
      comment: 'A feature folder imports core/ and platform/ only; detail may use the feed seek bar.',
      severity: 'error',
      from: { path: `^src/(${FEATURES})/` },
      to: {
        path: `^src/(${FEATURES})/`,
        pathNot: ['^src/$1/', '^src/feed/seekbar\\.ts$'],
      },
    },
    {
      name: 'only-detail-may-use-the-seek-bar',
      severity: 'error',
      from: { path: `^src/(shell|share|channels|lists|account|search)/` },
      to: { path: '^src/feed/' },
    },
    {
      name: 'nothing-imports-the-registry-or-main',
      comment: 'The registry is the one place that knows every screen.',
      severity: 'error',
      from: { path: '^src/(?!main\\.ts)' },
      to: { path: '^src/(screens|main)\\.ts$' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.test\\.ts$' },
  },
};
