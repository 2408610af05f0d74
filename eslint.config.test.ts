// The layer rules, run by ESLint itself on small sources placed where they would live.
import { ESLint } from 'eslint';
import { beforeAll, expect, it } from 'vitest';

/**
 * Lints short source strings with the project's own ESLint setup and compares what comes back with
 * a table of expected refusals. One ESLint instance, made before the first test, serves both
 * helpers. Each helper passes a path along with the code, and that path decides which layer's
 * rules apply, so the same import can be refused in one row and allowed in another. One helper
 * returns the layer refusals as text; the other counts import cycles, which depend on the real
 * modules on disk.
 */
let eslint: ESLint;
beforeAll(() => {
  // Relative paths such as `src/ui/x.tsx` and the search for the configuration both start from
  // this folder, so the outcome does not depend on where the test run was started.
  eslint = new ESLint({ cwd: import.meta.dirname });
});

/**
 * Two rules are needed because ESLint's built-in one looks at static `import` and `export … from`
 * declarations, not at `import()` calls. Findings of other rules are dropped, so the sample
 * sources need not satisfy them.
 */
const LAYER_RULES = new Set(['no-restricted-imports', 'layers/no-restricted-dynamic-imports']);

/** The layer refusals of `code` as if it were the file at `filePath`, each as its rule and our own sentence. */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // For a static import ESLint puts its own words before the configured sentence:
  // "'../../ui/theme' import is restricted from being used by a pattern. core no importa…" is cut
  // down to "core no importa…". A message without that prefix passes through unchanged.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId !== null && LAYER_RULES.has(m.ruleId))
    .map((m) => `${m.ruleId}: ${m.message.replace(/^.* is restricted from being used by a pattern\. /, '')}`);
}

/**
 * These sentences are compared whole, so rewording one in the ESLint configuration means changing
 * it here too. Most serve both rules, which must give the same reason for a static and a dynamic
 * import.
 */
const OTHER_FEATURE = 'una función solo importa de otra las pantallas que abre';
const UNWRITTEN = 'import() debe escribir su ruta tal cual, para que se revisen las capas';
const CORE = 'core no importa pantallas, la interfaz ni el servidor';
const UI = 'la interfaz compartida no importa funciones ni el servidor';
const TEST_HELPERS = 'el código del app no importa ayudas de prueba fuera de sus pruebas';
const SERVER =
  'el servidor solo toma del app las interfaces de plataforma, los registros, el vocabulario y los formatos';
const SHARED = 'lo que comparten los roles no importa las pantallas de un rol ni el servidor';
const SWATCHES = 'los colores se toman del tema por lo que significan, no de las muestras';
const STATIC = 'no-restricted-imports';
const DYNAMIC = 'layers/no-restricted-dynamic-imports';

// Each row holds a path, a source and the refusals expected, an empty list meaning the import is
// allowed. Several rows differ in one thing only: the screen harness is refused in `x.tsx` and
// accepted in `x.test.tsx`, and a template path passes when it is fixed but not when it contains
// `${name}`.
it.each([
  ['src/features/donor/x.tsx', "export const p = import('../auth/welcome_dialog');", [`${DYNAMIC}: ${OTHER_FEATURE}`]],
  [
    'src/features/donor/x.tsx',
    "export { WelcomeDialog } from '../auth/welcome_dialog';",
    [`${STATIC}: ${OTHER_FEATURE}`],
  ],
  ['src/features/admin/x.tsx', "export const p = import('../donor/home_donador');", [`${DYNAMIC}: ${OTHER_FEATURE}`]],
  ['src/features/donor/x.tsx', "export const p = import('../auth/login_screen');", []],
  ['src/features/donor/x.tsx', "export const p = import('../../role_homes');", []],
  ['src/features/donor/x.tsx', 'export const p = import(`../auth/welcome_screen`);', []],
  [
    'src/features/donor/x.tsx',
    'export const p = (name: string) => import(`../auth/${name}`);',
    [`${DYNAMIC}: ${UNWRITTEN}`],
  ],
  ['src/features/auth/x.tsx', "export const p = import('./register_screen');", []],
  ['src/features/auth/x.tsx', "export { renderApp } from '../../test/screen_harness';", [`${STATIC}: ${TEST_HELPERS}`]],
  ['src/features/auth/x.test.tsx', "export { renderApp } from '../../test/screen_harness';", []],
  ['src/core/model/x.ts', "export { theme } from '../../ui/theme';", [`${STATIC}: ${CORE}`]],
  ['src/core/model/x.ts', "export const p = import('../../features/auth/login_screen');", [`${DYNAMIC}: ${CORE}`]],
  ['src/core/model/x.ts', "export const p = import('../../role_homes');", [`${DYNAMIC}: ${CORE}`]],
  ['src/ui/x.tsx', "export const p = import('../features/donor/home_donador');", [`${DYNAMIC}: ${UI}`]],
  ['src/ui/x.tsx', "export { DonorHomeScreen } from '../role_homes';", [`${STATIC}: ${UI}`]],
  ['server/x.ts', "export const p = import('../src/ui/theme');", [`${DYNAMIC}: ${SERVER}`]],
  ['server/x.ts', "export const p = import('../src/core/platform/wire');", []],
  ['server/x.ts', "export { USERS } from '../src/core/model/vocabulary';", []],
  ['server/x.ts', "export { DONATION_KEYS } from '../src/core/model/donation_model';", []],
  ['server/x.ts', "export { formatLiters } from '../src/core/format/number_format';", []],
  ['server/x.ts', "export { Validators } from '../src/core/validators/validators';", [`${STATIC}: ${SERVER}`]],
  ['server/x.ts', "export { queries } from '../src/core/services/catalogue';", [`${STATIC}: ${SERVER}`]],
  ['server/x.test.ts', "export { queries } from '../src/core/services/catalogue';", []],
  ['src/features/donor/x.tsx', "export { grey } from '@mui/material/colors';", [`${STATIC}: ${SWATCHES}`]],
  ['src/ui/x.tsx', "export { green } from '@mui/material/colors';", [`${STATIC}: ${SWATCHES}`]],
  ['src/x.tsx', "export const p = import('@mui/material/colors');", [`${DYNAMIC}: ${SWATCHES}`]],
  ['src/ui/theme.ts', "export { green } from '@mui/material/colors';", []],
  ['src/features/shared/x.tsx', "export const p = import('../donor/perfil_donador');", [`${DYNAMIC}: ${SHARED}`]],
  ['src/features/shared/x.tsx', "export { LoginScreen } from '../auth/login_screen';", [`${STATIC}: ${SHARED}`]],
  ['src/features/shared/x.tsx', "export { theme } from '../../ui/theme';", []],
  ['src/features/donor/x.tsx', "export { LogoutButton } from '../shared/logout_button';", []],
  ['src/ui/x.tsx', "export { LogoutButton } from '../features/shared/logout_button';", [`${STATIC}: ${UI}`]],
  ['src/ui/x.test.tsx', "export { red } from '@mui/material/colors';", []],
])('%s with %s: %j', async (filePath, code, expected) => {
  // The whole list is compared, so an import reported twice, or by both rules, fails just as one
  // not reported does.
  expect(await refusals(filePath, code)).toEqual(expected);
});

/** The import circles ESLint finds in `code` as if it were the file at `filePath`, which exists with its importers. */
async function circles(filePath: string, code: string): Promise<number> {
  // The given text stands in for the file's content, while the modules it imports are read from
  // disk. A cycle is therefore found only if the real files lead back to this path.
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'import-x/no-cycle').length;
}

// The messages show the navigator's screen marker, so the navigator may not take anything from them back.
it.each([
  ["import { useMessages } from './messages';", 1],
  ["export const p = import('./messages');", 1],
  ["import type { MessageKind } from './messages';", 1],
  ["export type { MessageKind } from './messages';", 1],
  ["import { theme } from './theme';", 0],
])('src/ui/navigator.tsx with %s: %i circle(s)', async (code, expected) => {
  // The appended export keeps `SCREEN_CLASS` in the replaced text. Type-only and dynamic imports
  // must count as one circle just like a plain import, while the theme row shows that an import
  // outside the loop gives 0.
  expect(await circles('src/ui/navigator.tsx', `${code}\nexport const SCREEN_CLASS = 'verdal-screen';`)).toBe(expected);
});
