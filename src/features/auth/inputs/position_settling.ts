// The map reports where it points only once it has stood still: every move restarts the wait.
import type { MapPosition } from '../../../ui/map_types';

export const SETTLING_MS = 500;

export interface PositionSettling {
  /** A move of the map to `position`: cancels the pending report and waits again. */
  readonly moved: (position: MapPosition) => void;
  /** Drops the pending report, if any. */
  readonly cancel: () => void;
}

export function createPositionSettling(report: (position: MapPosition) => void): PositionSettling {
  let pending: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    clearTimeout(pending);
    pending = undefined;
  };
  return {
    moved(position) {
      cancel();
      pending = setTimeout(() => {
        pending = undefined;
        report(position);
      }, SETTLING_MS);
    },
    cancel,
  };
}
