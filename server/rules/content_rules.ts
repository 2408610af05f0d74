// Tips and the About text are prepared outside the app; signed-in users only read them.
import { refuse, requireActive } from './caller';
import type { CollectionRules } from './types';

export const contentRules: CollectionRules = {
  readDocument: requireActive,
  query: requireActive,
  write: () => refuse('Este contenido solo se consulta.'),
};
