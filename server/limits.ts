// Every limit on what one account, one address or all clients together can make the server hold or do, each with
// its name and default here, so an operator finds them in one place. Past one, the request is refused with a clear
// error and everyone else keeps working. Tests and benchmarks start servers with some of them changed.

/** What clients can make the server hold on their live sockets. */
export interface LiveLimits {
  /** Bytes of one message from a client; the largest watch the app sends is a few hundred. */
  readonly maxPayload: number;
  readonly socketsPerSession: number;
  /** Sockets of all the sessions of one account together. */
  readonly socketsPerAccount: number;
  readonly socketsPerAddress: number;
  readonly signedOutSocketsPerAddress: number;
  readonly watchesPerSocket: number;
  /** Documents in the results of one socket's watches together; of each the server keeps an id and a hash. */
  readonly documentsPerSocket: number;
  /** The same, summed over every socket of one account; past it the account's new watches are refused. */
  readonly documentsPerAccount: number;
  /**
   * Documents held in the shared live results of every client together (a result counts once however many watch
   * it); past it new results are refused. One held document costs about 650 bytes when no two results are alike
   * (ids and hashes on the heap, the encoded whole result outside it), so the default stays near 260 MB.
   */
  readonly documentsOnServer: number;
  /** Messages one socket may send at once; the bucket refills at `messagesPerSecond`. */
  readonly messageBurst: number;
  readonly messagesPerSecond: number;
  /** The same for all the sockets of one account together; at once, as much as all the sockets of one session. */
  readonly accountMessageBurst: number;
  readonly accountMessagesPerSecond: number;
  /** Messages of one socket refused for pace, less one for each it could have sent since, past which it is closed. */
  readonly refusedMessagesToClose: number;
  /** A socket with no watch for this long is closed. */
  readonly idleMs: number;
  /** Ping interval; a socket that has not answered the last ping by the next one is ended. */
  readonly pingMs: number;
  /** Bytes left unread by a client when another frame is due; past them its socket is ended. */
  readonly maxBufferedBytes: number;
}

export const LIVE_LIMITS: LiveLimits = {
  maxPayload: 64 * 1024,
  socketsPerSession: 8,
  socketsPerAccount: 32,
  socketsPerAddress: 4096,
  signedOutSocketsPerAddress: 8,
  watchesPerSocket: 64,
  documentsPerSocket: 50_000,
  documentsPerAccount: 100_000,
  documentsOnServer: 400_000,
  messageBurst: 200,
  messagesPerSecond: 20,
  accountMessageBurst: 1600,
  accountMessagesPerSecond: 50,
  refusedMessagesToClose: 50,
  idleMs: 60_000,
  pingMs: 30_000,
  maxBufferedBytes: 8 * 1024 * 1024,
};

/** What one client may make the HTTP side hold or do: connections, bodies, sessions, sign-ups, uploads. */
export interface HttpLimits {
  /** Bytes of one JSON request body. */
  readonly bodyBytes: number;
}

export const HTTP_LIMITS: HttpLimits = {
  bodyBytes: 1024 * 1024,
};

/** How much and how often one account may write what the app lets a person write. */
export interface WriteLimits {
  /** Liters of one donation: no real donor brings more at once. */
  readonly maxDonationLiters: number;
}

export const WRITE_LIMITS: WriteLimits = {
  maxDonationLiters: 1000,
};

export interface Limits {
  readonly live: LiveLimits;
  readonly http: HttpLimits;
  readonly writes: WriteLimits;
}

export const LIMITS: Limits = { live: LIVE_LIMITS, http: HTTP_LIMITS, writes: WRITE_LIMITS };

/** Some limits changed, by group; the rest keep their defaults. */
export type LimitOverrides = { readonly [G in keyof Limits]?: Partial<Limits[G]> };

export function limitsWith(overrides: LimitOverrides = {}): Limits {
  return {
    live: { ...LIVE_LIMITS, ...overrides.live },
    http: { ...HTTP_LIMITS, ...overrides.http },
    writes: { ...WRITE_LIMITS, ...overrides.writes },
  };
}
