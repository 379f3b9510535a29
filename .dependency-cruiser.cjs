/**
 * Layering of the client: platform ← core ← shared widgets (the player) ← feature folders; the
 * registry and main know all.
 */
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
      comment: 'A feature folder imports core/, platform/ and the shared widgets only, never a sibling.',
      severity: 'error',
      from: { path: `^src/(${FEATURES})/` },
      to: { path: `^src/(${FEATURES})/`, pathNot: '^src/$1/' },
    },
    {
      name: 'shared-widgets-import-only-core-and-platform',
      comment: 'The player serves several screens and knows none of them.',
      severity: 'error',
      from: { path: '^src/player/' },
      to: { path: '^src/', pathNot: '^src/(player|core|platform)/' },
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
