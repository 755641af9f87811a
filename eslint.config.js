import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';

// Logging calls must never name a credential.
const noSecretLogging = {
  selector:
    "CallExpression[callee.object.name='console'] :matches(Identifier[name=/token|password/i], Literal[value=/token|password/i] ~ Identifier, MemberExpression[property.name=/token|password/i])",
  message: 'Do not log tokens or passwords.',
};
const noInnerHtml = {
  selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
  message: 'dangerouslySetInnerHTML is not allowed.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      '.data/**',
      'e2e/artifacts/**',
      'e2e/.build-*/**',
      'bench/results/**',
      'coverage/**',
      '.tools/**',
      'reports/**',
      '.stryker-tmp/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    languageOptions: {
      parserOptions: { ecmaVersion: 'latest', sourceType: 'module' },
    },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } },
    },
    rules: {
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      'no-restricted-syntax': ['error', noSecretLogging, noInnerHtml],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [
                './src/main',
                './src/market_chart/CandleChart.tsx',
                './src/market_chart/views',
              ],
              from: ['./src/data/repository', './src/data/api/apiClient.ts', './src/data/lists'],
              message:
                'Screens use controllers, never repositories, the API client or the list decoder.',
            },
            {
              target: './src/controllers',
              from: './src/main',
              except: ['./shared/showCustomMessage.tsx', './shared/snackBarQueue.ts'],
              message:
                'Controllers never import screens (the message bar is the one shared element they may use).',
            },
            {
              target: './src/data/repository',
              from: ['./src/controllers', './src/main', './src/market_chart', './src/helper'],
              message: 'Repositories import only the API client and models.',
            },
            {
              target: './src/data/lists',
              from: [
                './src/controllers',
                './src/main',
                './src/market_chart',
                './src/helper',
                './src/data/repository',
                './src/data/api/apiClient.ts',
              ],
              message:
                'The list decoder (and its worker) reads replies with the readers and models alone, without the client.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'import-x/no-restricted-paths': 'off',
      'no-restricted-syntax': ['error', noInnerHtml],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs,js}', 'scripts/**/*.{ts,mjs,js}'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        fetch: 'readonly',
        // callbacks that run inside the browser page (page.evaluate)
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        performance: 'readonly',
        indexedDB: 'readonly',
        localStorage: 'readonly',
        caches: 'readonly',
        requestAnimationFrame: 'readonly',
        PerformanceObserver: 'readonly',
        HTMLElement: 'readonly',
        HTMLImageElement: 'readonly',
        HTMLLinkElement: 'readonly',
        HTMLCanvasElement: 'readonly',
        getComputedStyle: 'readonly',
        Blob: 'readonly',
        Image: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
      },
    },
  },
);
