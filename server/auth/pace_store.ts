// The per-client limits of the routes counted in shared paces, so a client that spreads its requests over the
// nodes meets the same limit as on one. Each route counts under its own name, its method and path; a limit a
// handler applies itself has no route, and counts under its amount and window.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Paces, WindowCounts } from './limits';

interface LimitParams {
  readonly max?: unknown;
  readonly timeWindow?: unknown;
  readonly routeInfo?: { readonly method?: unknown; readonly url?: string };
}

export function paceStore(paces: Paces): FastifyRateLimitStoreCtor {
  return class PaceStore implements FastifyRateLimitStore {
    private counts: WindowCounts | undefined;

    constructor(
      _options: unknown,
      private readonly name = '',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
      max: number,
    ): void {
      this.counts ??= paces(this.name, max, timeWindow);
      this.counts.add(key).then(
        ({ used, endsAt }) => callback(null, { current: used, ttl: Math.max(0, endsAt - Date.now()) }),
        (error: Error) => callback(error),
      );
    }

    child(params: object): FastifyRateLimitStore {
      const { max, timeWindow, routeInfo } = params as LimitParams;
      const name =
        routeInfo?.url === undefined
          ? `${String(max)} per ${String(timeWindow)} ms`
          : `${String(routeInfo.method)} ${routeInfo.url}`;
      return new PaceStore(undefined, `client ${name}`);
    }
  };
}
