import { readdirSync } from 'node:fs';
import { URL, fileURLToPath } from 'node:url';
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

// The screens' feature folders under src/main. Each may use the shared screen
// elements (main/shared), the screen metrics (main/dimentions.ts) and the layers
// below main, never another feature or the app shell; shared/ uses no feature.
// Every folder of src/main but shared/ is a feature, so a new one is covered too.
const FEATURES = readdirSync(fileURLToPath(new URL('./src/main', import.meta.url)), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory() && entry.name !== 'shared')
  .map((entry) => entry.name);
const featureZones = [
  ...FEATURES.map((feature) => ({
    target: `./src/main/${feature}`,
    from: './src/main',
    except: [`./${feature}`, './shared', './dimentions.ts'],
    message:
      'A feature imports main/shared, main/dimentions and the layers below main, never another feature nor the app shell (move what two features share into main/shared).',
  })),
  {
    target: './src/main/shared',
    from: './src/main',
    except: ['./shared', './dimentions.ts'],
    message: 'The shared screen elements import no feature and not the app shell.',
  },
];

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
            ...featureZones,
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
