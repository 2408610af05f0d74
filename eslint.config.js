import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const FEATURES = ['auth', 'donor', 'centros_acopios', 'admin'];

// Layers are kept apart by what an import path may name: the core knows no screens and no server, a feature
// opens another feature's screens and nothing else of it, and the server takes only the seams from the app.
const restrict = (files, regex, message) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] },
});

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'error',
    },
  },
  restrict(
    ['src/core/**'],
    '(^|/)(features|ui|server)(/|$)',
    'core no importa pantallas, la interfaz ni el servidor',
  ),
  restrict(
    ['src/core/**'],
    '(^|/)test/',
    'core no importa ayudas de prueba fuera de sus pruebas',
  ),
  { files: ['src/core/**/*.test.ts', 'src/core/**/*.contract.ts'], rules: { 'no-restricted-imports': 'off' } },
  ...FEATURES.map((feature) =>
    restrict(
      [`src/features/${feature}/**`],
      `(^|/)(${FEATURES.filter((f) => f !== feature).join('|')})/(?!.*_screen$)`,
      'una función solo importa de otra las pantallas que abre',
    ),
  ),
  restrict(
    ['server/**'],
    '(^|/)src/(?!core/platform/|core/model/vocabulary$)',
    'el servidor solo toma del app las interfaces de plataforma y el vocabulario',
  ),
  // The server's tests and the benchmark replay what the app sends, so they also take its catalogue and makers.
  restrict(
    ['server/**/*.test.ts', 'server/rules/fixtures.ts', 'bench/**'],
    '(^|/)src/(?!core/platform/|core/model/vocabulary$|core/services/catalogue$|test/records$)',
    'las pruebas del servidor y las mediciones toman del app solo las interfaces, el vocabulario, el catálogo y los registros de prueba',
  ),
  { files: ['server/**', 'scripts/**', 'bench/**', 'tests/**'], rules: { 'no-console': 'off' } },
  { files: ['scripts/**/*.mjs'], languageOptions: { globals: { process: 'readonly', console: 'readonly' } } },
);
