import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const FEATURES = ['auth', 'donor', 'centros_acopios', 'admin'];

// Layers are kept apart by what an import path may name, written or loaded later with import(): the core knows
// no screens and no server, the shared screen parts (src/ui, src/features/shared) know no role's screens, nothing
// in the app takes a colour swatch but the theme, no import closes a circle, a feature opens another feature's screens
// (its `*_screen` files) and nothing else of it, and the server takes only the seams from the app. The homes of
// the roles are opened through `src/role_homes.tsx`, which every feature may use; no feature reaches into another
// feature's home file. Test helpers stay out of the app's own code.
const NO_SCREENS_FOR_CORE = {
  regex: '(^|/)(features|ui|server)(/|$)|(^|/)role_homes$',
  message: 'core no importa pantallas, la interfaz ni el servidor',
};
const NO_FEATURES_FOR_UI = {
  regex: '(^|/)(features|server)(/|$)|(^|/)role_homes$',
  message: 'la interfaz compartida no importa funciones ni el servidor',
};
// What the roles share that calls services (src/features/shared) knows no role's screens.
const NO_FEATURES_FOR_SHARED = {
  regex: `(^|/)(${FEATURES.join('|')})/|(^|/)role_homes$|(^|/)server(/|$)`,
  message: 'lo que comparten los roles no importa las pantallas de un rol ni el servidor',
};
const NO_TEST_HELPERS = {
  regex: '(^|/)test/',
  message: 'el código del app no importa ayudas de prueba fuera de sus pruebas',
};
// A screen names a colour by what it means (`tone` of src/ui/theme.ts); the swatches stay inside the theme.
const NO_SWATCHES = {
  regex: '^@mui/material/colors$',
  message: 'los colores se toman del tema por lo que significan, no de las muestras',
};
const onlyScreensOf = (feature) => ({
  regex: `(^|/)(${FEATURES.filter((f) => f !== feature).join('|')})/(?!.*_screen$)`,
  message: 'una función solo importa de otra las pantallas que abre',
});
const ONLY_SEAMS_FOR_SERVER = {
  regex: '(^|/)src/(?!core/platform/|core/model/|core/format/)',
  message: 'el servidor solo toma del app las interfaces de plataforma, los registros, el vocabulario y los formatos',
};
// The server's tests replay what the app sends, so they also take its catalogue and makers.
const ONLY_SEAMS_AND_CATALOGUE = {
  regex: '(^|/)src/(?!core/platform/|core/model/|core/format/|core/services/catalogue$|test/records$)',
  message:
    'las pruebas del servidor toman del app solo las interfaces, los registros, el vocabulario, el catálogo y los registros de prueba',
};
// The benchmarks drive the app's own services against the server, as a phone would; no screens.
const ONLY_CORE_FOR_BENCH = {
  regex: '(^|/)src/(?!core/|test/records$)',
  message: 'las mediciones toman del app solo su núcleo y los registros de prueba',
};

/** The address an import() names, when it is written out; null when it is computed. */
function writtenPath(source) {
  if (source.type === 'Literal' && typeof source.value === 'string') return source.value;
  if (source.type === 'TemplateLiteral' && source.expressions.length === 0) return source.quasis[0].value.cooked;
  return null;
}

// no-restricted-imports reads only static imports; this applies the same patterns, matched the same way, to import().
const layers = {
  rules: {
    'no-restricted-dynamic-imports': {
      meta: {
        type: 'problem',
        schema: [{ type: 'object', properties: { patterns: { type: 'array' } }, additionalProperties: false }],
      },
      create(context) {
        const patterns = (context.options[0]?.patterns ?? []).map(({ regex, message }) => ({
          regex: new RegExp(regex, 'iu'),
          message,
        }));
        return {
          ImportExpression(node) {
            const path = writtenPath(node.source);
            if (path === null) {
              context.report({
                node,
                message: 'import() debe escribir su ruta tal cual, para que se revisen las capas',
              });
              return;
            }
            const refused = patterns.find(({ regex }) => regex.test(path));
            if (refused !== undefined) context.report({ node, message: refused.message });
          },
        };
      },
    },
  },
};

// One entry per set of files: a later entry for the same files would replace these patterns, not add to them.
const restrict = (files, patterns) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns }],
    'layers/no-restricted-dynamic-imports': ['error', { patterns }],
  },
});

const TESTS = '**/*.test.{ts,tsx}';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  // No import circle, through import() and type-only imports too: a circle hides which file a change starts from.
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    plugins: { layers },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'error',
    },
  },
  restrict(['src/*.{ts,tsx}'], [NO_SWATCHES, NO_TEST_HELPERS]),
  restrict(['src/*.test.{ts,tsx}'], [NO_SWATCHES]),
  restrict(['src/core/**'], [NO_SCREENS_FOR_CORE, NO_TEST_HELPERS, NO_SWATCHES]),
  // The core's own tests start the real server and its test helpers.
  {
    files: [`src/core/${TESTS}`, 'src/core/**/*.contract.ts'],
    rules: { 'no-restricted-imports': 'off', 'layers/no-restricted-dynamic-imports': 'off' },
  },
  restrict(['src/ui/**'], [NO_FEATURES_FOR_UI, NO_TEST_HELPERS, NO_SWATCHES]),
  restrict(['src/ui/theme.ts'], [NO_FEATURES_FOR_UI, NO_TEST_HELPERS]),
  restrict([`src/ui/${TESTS}`], [NO_FEATURES_FOR_UI]),
  ...FEATURES.flatMap((feature) => [
    restrict([`src/features/${feature}/**`], [onlyScreensOf(feature), NO_TEST_HELPERS, NO_SWATCHES]),
    restrict([`src/features/${feature}/${TESTS}`], [onlyScreensOf(feature)]),
  ]),
  restrict(['src/features/shared/**'], [NO_FEATURES_FOR_SHARED, NO_TEST_HELPERS, NO_SWATCHES]),
  restrict([`src/features/shared/${TESTS}`], [NO_FEATURES_FOR_SHARED]),
  restrict(['server/**'], [ONLY_SEAMS_FOR_SERVER]),
  restrict(['server/**/*.test.ts', 'server/rules/fixtures.ts'], [ONLY_SEAMS_AND_CATALOGUE]),
  restrict(['bench/**'], [ONLY_CORE_FOR_BENCH]),
  { files: ['server/**', 'scripts/**', 'bench/**', 'tests/**'], rules: { 'no-console': 'off' } },
  { files: ['scripts/**/*.mjs'], languageOptions: { globals: { process: 'readonly', console: 'readonly' } } },
);
