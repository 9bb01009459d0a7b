import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layers of src/, lowest first. A layer imports only from the layers
// before it (and itself); screens/ folders never import one another.
const LAYERS = ['platform', 'config', 'api', 'ui', 'screens', 'shell'];

/** Import paths (relative, from a file at `depth` folders below src/) of the layers above `layer`. */
function layersAbove(layer) {
  return LAYERS.slice(LAYERS.indexOf(layer) + 1).concat(['app', 'main']);
}

function restrictUpward(layer) {
  return {
    regex: `^(\\.\\./)+(${layersAbove(layer).join('|')})(/|$)`,
    message: `${layer}/ sits below these layers and must not import them (layers: ${LAYERS.join(' <- ')}).`,
  };
}

// Names a browser or device gives a page. Above platform/ they are reached
// through its interfaces, so that tests and a native package can supply
// their own; ui/dom.ts and ui/rich.ts are the DOM helpers every view uses.
const BROWSER_GLOBALS = [
  'window',
  'document',
  'location',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'matchMedia',
  'getComputedStyle',
  'history',
  'screen',
  'alert',
  'confirm',
  'open',
  'Notification',
  'caches',
  'Worker',
  'WebSocket',
  'EventSource',
].map((name) => ({
  name,
  message: 'Reach the browser through src/platform/ (or the DOM helper in src/ui/dom.ts).',
}));

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'e2e/.artifacts/', '.tmp/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Outside input is read as unknown and narrowed.
    files: ['src/**/*.ts', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/api/test-support.ts', 'server/test-support.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: [
      '**/*.test.ts',
      'e2e/**',
      'bench/**',
      'scripts/**',
      'src/api/test-support.ts',
      'server/test-support.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Import direction, one block per layer.
  ...['platform', 'config', 'api', 'ui', 'shell'].map((layer) => ({
    files: [`src/${layer}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            restrictUpward(layer),
            // One platform never imports another (web, node, native).
            ...(layer === 'platform'
              ? [
                  {
                    regex: '^(\\.\\./)+(web|node|native)/',
                    message:
                      'A platform folder never imports another one; shared code sits in src/platform/.',
                  },
                ]
              : []),
          ],
        },
      ],
    },
  })),
  {
    files: ['src/platform/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            restrictUpward('platform'),
            { regex: '^\\./(web|node|native)/', message: 'Shared platform code never imports one platform.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            restrictUpward('screens'),
            {
              regex: '^\\.\\./(?!\\.\\./)',
              message: 'A screen folder never imports another; move what both need down to ui/ or api/.',
            },
            {
              regex: '^(\\.\\./)+platform/(web|node|native)/',
              message: 'Screens reach the platform through its interfaces (ctx.platform, ctx.host).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: [
      'src/platform/**',
      'src/ui/dom.ts',
      'src/ui/rich.ts',
      'src/main.ts',
      '**/*.test.ts',
      'src/api/test-support.ts',
    ],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
);
