import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import floors from './tools/eslint/floors.mjs';

/** Import rules for a page piece `up` folders (as a regex) below the pieces' own. */
function pieceImports(up) {
  const message =
    'Page pieces import only other pieces and the modules of src/protocol and src/util.';
  return {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          { regex: '^(?!\\.{1,2}/)', message },
          { regex: `^${up}\\.\\./(?!\\.\\./(protocol|util)/[A-Za-z]+$)`, message },
        ],
      },
    ],
  };
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'coverage/',
      'src/page_scripts/generated/',
      'preview/.build/',
      'preview/.build-console-test/',
      'preview/.build-check-test/',
      'preview/siteLint/generated/',
      'site-kit/dist/',
      'site-kit/example/test-results/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // Promises are awaited or handed on, never dropped or passed where a
    // plain callback is expected; type-only imports say so.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // `typeof import('…')` types what a test requires after its mocks.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // Imports run down the floors: src/app on top, then host and bridge side
    // by side, then links and the page scripts, then the ground floor; around
    // the app, the folders beside it reach it only through its entry modules.
    files: ['{src,preview,webview-playwright,tools,bench,site-kit}/**/*.{ts,tsx,js,mjs}'],
    plugins: { floors },
    rules: { 'floors/imports': 'error' },
  },
  {
    // React Native and the native libraries are reached only through the
    // platform adapter, the views and the app shell; everything else gets the
    // phone through HostPlatform, so it runs in Jest, the preview and a browser.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/app/**',
      'src/**/*.tsx',
      'src/host/reactNativePlatform.ts',
      'src/native/appNativeModules.ts',
      'src/**/*.test.{ts,tsx}',
      'src/**/testing/**',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react-native',
                'react-native/**',
                'react-native-*',
                'react-native-*/**',
                '@react-native/**',
                '@react-native-community/**',
                // A plain URL parser in spite of its name; src/url wraps it.
                '!react-native-url-polyfill',
              ],
              allowTypeImports: true,
              message: 'Reach the phone through HostPlatform (src/host/reactNativePlatform.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    // The bridge contract and the small helpers are inlined into the page
    // build: they import their own modules and the build-time constants only,
    // no package and no app module.
    files: ['src/protocol/**/*.ts', 'src/util/**/*.ts'],
    ignores: ['src/protocol/**/*.test.ts', 'src/util/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./|\\.\\./config$)',
              message: 'src/protocol and src/util import only their own modules and src/config.',
            },
          ],
        },
      ],
    },
  },
  {
    // The page pieces run in the chat site's page: they import each other and
    // the modules of the bridge contract and src/util only, never an app module or a package.
    files: ['src/page_scripts/pieces/*.ts'],
    rules: pieceImports(''),
  },
  {
    files: ['src/page_scripts/pieces/*/**/*.ts'],
    rules: pieceImports('\\.\\./'),
  },
  {
    // Tests load modules afresh or after setting up native fakes.
    files: ['**/*.test.{ts,tsx}', '**/testing/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        console: 'readonly',
        jest: 'readonly',
        globalThis: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { sourceType: 'module' },
  },
  {
    // The preview's code stays in functions a reader can hold in view.
    files: ['preview/**/*.ts'],
    ignores: ['preview/**/*.test.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 150 }] },
  },
  {
    // The demo site is plain page script, served to the browser as written.
    files: ['preview/demo-site/**/*.js', 'site-kit/example/site/**/*.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
  },
);
