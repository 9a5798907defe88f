/*
 * Sets the lint rules for the whole repository and enforces the client's layering. The layer rules
 * are computed while the config loads: the feature map is expanded into closures, these are
 * combined with the feature folders on disk into zones of forbidden imports, and the
 * restricted-paths rule applies them. A circle or a gap in the map throws during loading, so
 * linting stops altogether instead of skipping the rule.
 */
import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { readdirSync } from 'node:fs';
import path from 'node:path';

/*
 * The client's layers, bottom to top: platform/ -> api/ and ui/ -> core/ -> features/<area>/ ->
 * app/ (with main.tsx). A file imports from its own layer or below; api/ and ui/ do not import
 * each other. A feature imports another feature only when it builds on it (the closure of the
 * map below), which must stay free of circles. Tests and their helpers may import anything.
 */
const CLIENT_SRC = 'client/src';
/**
 * List only direct dependencies here, as indirect ones are derived. Each feature named in a list
 * needs a key of its own.
 */
const FEATURE_BUILDS_ON = {
  operators: [],
  device: [],
  notifications: [],
  support: ['operators'],
  account: ['support', 'device'],
  friends: ['account', 'notifications'],
  search: ['account', 'support', 'friends', 'notifications'],
  teams: ['account', 'friends', 'notifications'],
};
/**
 * Files matching these globs are exempt from the layer zones only; the ban on import cycles still
 * covers them.
 */
const CLIENT_TEST_SUPPORT = [
  'client/src/**/*.test.{ts,tsx}',
  'client/src/**/*.bench.{ts,tsx}',
  'client/src/test/**',
  'client/src/**/*Harness.{ts,tsx}',
  'client/src/**/*Fixtures.{ts,tsx}',
  'client/src/**/*TestEnv.{ts,tsx}',
];

/** Every feature a feature may import: what it builds on, directly or through another. */
function featureClosure(feature, trail = []) {
  // The trail holds the features walked through to get here, so meeting one again means a circle.
  // If operators built on search, the error would read operators -> search -> account -> support
  // -> operators. Without this check the recursion would not end.
  if (trail.includes(feature)) {
    throw new Error(
      `client features build on each other in a circle: ${[...trail, feature].join(' -> ')}`,
    );
  }
  const direct = FEATURE_BUILDS_ON[feature];
  // An empty list passes, so a feature that builds on nothing still needs its entry.
  if (!direct) throw new Error(`client feature "${feature}" is missing from FEATURE_BUILDS_ON`);
  // For account this gives support, operators (through support) and device. The feature itself is
  // not in its own set.
  return new Set(direct.flatMap((f) => [f, ...featureClosure(f, [...trail, feature])]));
}

/**
 * In each zone, files under target may not import anything under from. Paths are relative to the
 * repository root, which the rule gets as basePath.
 */
function clientLayerZones(root) {
  const src = (p) => `${CLIENT_SRC}/${p}`;
  const onDisk = readdirSync(path.join(root, CLIENT_SRC, 'features'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  // Taking in the folders on disk makes a new feature without a map entry fail in featureClosure,
  // rather than go unchecked.
  const features = [...new Set([...Object.keys(FEATURE_BUILDS_ON), ...onDisk])];
  const top = [src('app'), src('main.tsx')];
  const zones = [
    {
      target: src('platform'),
      from: [src('api'), src('ui'), src('core'), src('features'), ...top],
      message: 'platform/ is the bottom layer: it imports only platform/.',
    },
    {
      target: src('api'),
      from: [src('ui'), src('core'), src('features'), ...top],
      message: 'api/ imports only api/ and platform/.',
    },
    {
      target: src('ui'),
      from: [src('api'), src('core'), src('features'), ...top],
      message: 'ui/ imports only ui/ and platform/.',
    },
    {
      target: src('core'),
      from: [src('features'), ...top],
      message: 'core/ imports only core/, api/, ui/ and platform/.',
    },
  ];
  for (const feature of features) {
    const allowed = featureClosure(feature);
    // For teams only search remains forbidden, since friends and account bring in the rest.
    const others = features.filter((f) => f !== feature && !allowed.has(f));
    zones.push({
      target: src(`features/${feature}`),
      from: [...others.map((f) => src(`features/${f}`)), ...top],
      message: `features/${feature}/ may import the features it builds on (${[...allowed].join(', ') || 'none'}), core/ and below.`,
    });
  }
  // Test files can still import from test/ because the rule's block ignores them.
  zones.push({
    target: [src('platform'), src('api'), src('ui'), src('core'), src('features'), ...top],
    from: [src('test')],
    message: 'Only tests and their helpers import from test/.',
  });
  return zones;
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'data-demo/**',
      'client/e2e/.artifacts/**',
      'playwright-report/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['client/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['client/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      // Type-only imports count: a cycle of types still ties the modules' designs together.
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    files: ['client/src/**/*.{ts,tsx}'],
    ignores: CLIENT_TEST_SUPPORT,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: clientLayerZones(import.meta.dirname) },
      ],
    },
  },
  {
    files: ['client/sw/**/*.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: [
      'server/**/*.ts',
      'scripts/**/*.mjs',
      'client/bench/**/*.mjs',
      'server/bench/**/*.mjs',
      'client/*.config.ts',
      'client/e2e/**/*.ts',
      '*.js',
    ],
    languageOptions: { globals: globals.node },
  },
);
