import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layering: logic (plain .ts under src/) never reaches views, React or a platform implementation.
// Views live in `pages/` and `ui/`; platform implementations in `platform/<area>/{browser,memory,node,simulated}/`.
const viewAndImplementationImports = [
  { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'Logic must not import React.' },
  { group: ['**/pages', '**/pages/**', '**/ui', '**/ui/**'], message: 'Logic must not import views.' },
  {
    group: [
      '**/platform/*/browser/**',
      '**/platform/*/memory/**',
      '**/platform/*/node/**',
      '**/platform/*/simulated/**',
    ],
    message:
      'Logic reaches the platform through its interfaces; only the composition root picks implementations.',
  },
  {
    group: ['**/simulator', '**/simulator/**'],
    message: 'Only the composition root wires simulated devices.',
  },
];

// Simulated devices are written from the device's side of each protocol, so they share with the app
// only codec modules, catalogue constants, platform interfaces and small helpers; never a service,
// controller or session (a simulator built on our client would agree with its every mistake).
const simulatorSharedModules = [
  'platform/[^/]+/[^/]+', // platform interfaces; implementations sit one folder deeper
  '[^/]+/[^/]*codec', // codec modules
  '[^/]+/enums', // shared enumerations
  'connectivity/(?:device-catalogue|device-type)|audio/audio-model-spec', // the device catalogue
  'core/(?:async|crc32|enumeration|errors|event-stream|observable)', // helpers
];
/** The import rule of files `depth` folders below `src/`, inside `src/simulator/`. */
const simulatorImports = (depth) => [
  ...viewAndImplementationImports.slice(0, 2),
  {
    regex: `^(?:\\.\\./){${depth}}(?!(?:${simulatorSharedModules.join('|')})$)[^.]`,
    message:
      'Simulated devices share only codec modules, catalogue constants, platform interfaces and helpers with the app.',
  },
];

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-globals': ['error', { name: 'Buffer', message: 'Bytes are Uint8Array.' }],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['**/*.tsx', 'src/ui/reactive.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.ts'],
    ignores: [
      'src/**/*.test.ts',
      'src/**/test-support/**',
      'src/**/pages/**',
      'src/ui/**',
      'src/app/bootstrap.ts',
      // The development configuration's part of the composition root, and its hooks for browser
      // tests that reach into the simulated devices.
      'src/app/development-startup.ts',
      'src/app/development-hooks.ts',
      'src/platform/**',
      'src/simulator/**',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: viewAndImplementationImports }] },
  },
  {
    // Interfaces of the platform layer stay free of implementations too.
    files: ['src/platform/*/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: viewAndImplementationImports }] },
  },
  ...[1, 2, 3].map((depth) => ({
    files: [`src/simulator/${'*/'.repeat(depth - 1)}*.ts`],
    ignores: ['src/simulator/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: simulatorImports(depth) }] },
  })),
  {
    files: ['e2e/**', '*.config.ts', '*.config.js', 'scripts/**', 'bench/**', 'tools/**', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
);
