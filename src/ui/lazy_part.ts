// A piece of a screen loaded in its own chunk. When its code cannot be fetched (offline before it was ever
// cached) the screen shows `unavailable` in its place instead of breaking, so nothing typed is lost.
import { lazy, type ComponentType } from 'react';
import { log } from '../core/log';

export function lazyPart<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  unavailable: ComponentType<P>,
) {
  return lazy(() =>
    load().then(
      (part) => ({ default: part }),
      (error: unknown) => {
        log(`No se pudo cargar ${name}: `, error);
        return { default: unavailable };
      },
    ),
  );
}
