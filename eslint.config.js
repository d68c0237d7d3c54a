// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

/**
 * The app's layers, top to bottom. A folder imports its own layer or lower
 * ones: the screens are one layer (they may use each other's parts), and
 * services and widgets stand side by side (neither imports the other).
 */
const LAYERS = [
  ['shell', 'main.ts'],
  ['accounts', 'albums', 'album-photos', 'sharing', 'activity'],
  ['upload'],
  ['services', 'widgets'],
  ['core'],
  ['platform'],
];
const SIDE_BY_SIDE = [['services', 'widgets']];

/** One zone per folder: what it may not import (anything in src/ above it, or beside it where that is kept apart). */
function layerZones() {
  const all = LAYERS.flat();
  return LAYERS.flatMap((layer, depth) =>
    layer.map((folder) => {
      const allowed = new Set(LAYERS.slice(depth + 1).flat());
      for (const peer of layer) allowed.add(peer);
      for (const group of SIDE_BY_SIDE) if (group.includes(folder)) for (const other of group) allowed.delete(other);
      allowed.add(folder);
      return {
        target: `./src/${folder}`,
        from: all.filter((other) => !allowed.has(other)).map((other) => `./src/${other}`),
        message: `src/${folder} may import only its own layer or lower ones (see the Layout section of the README).`,
      };
    }),
  ).filter((zone) => zone.from.length > 0);
}

export default tseslint.config(
  { ignores: ['dist/', '.angular/', 'node_modules/', '.data/', '.test-data/', 'test-results/', 'coverage/'] },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended],
    rules: {
      // Back-end records and plugin answers are loosely typed by nature.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'], extensionAlias: { '.js': ['.ts', '.js'] } }),
      ],
    },
    rules: {
      // No import circle, type-only imports included.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // Tests and their helpers may wire the real layers above the unit they test.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/**/testing/**', 'src/testing/**', 'src/test-setup.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Controllers keep the names screens are known by (LoginController, ...).
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/directive-class-suffix': 'off',
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/no-output-native': 'off',
      '@angular-eslint/prefer-inject': 'off',
      // One shared module of every Ionic wrapper would bring every element any screen uses into the first download.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@ionic/angular/standalone', message: 'Import the wrapper from src/core/ionic/ instead.' },
            {
              name: '@ionic/angular/common',
              importNames: ['ValueAccessor'],
              message:
                'Form fields extend FormElementWrapper (src/core/ionic/value-accessor.ts): the build gives the library accessor no forms code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
