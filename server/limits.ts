// Every limit on what one account, one address or all clients together can make the server hold or do, each with
// its name and default here, so an operator finds them in one place. Past one, the request is refused with a clear
// error and everyone else keeps working. An operator changes some with VERDAL_LIMITS; tests and benchmarks start
// servers with some of them changed.
import { availableParallelism } from 'node:os';
import { z } from 'zod';

/** What clients can make the server hold on their live sockets. */
export interface LiveLimits {
  /** Bytes of one message from a client; the largest watch the app sends is a few hundred. */
  readonly maxPayload: number;
  readonly socketsPerSession: number;
  /** Sockets of all the sessions of one account together. */
  readonly socketsPerAccount: number;
  readonly socketsPerAddress: number;
  readonly signedOutSocketsPerAddress: number;
  /** Live documents, queries, counts and sums of one socket together. */
  readonly watchesPerSocket: number;
  /**
   * Documents in the results of one socket's watches together; of each the server keeps an id and a hash. A count
   * or a sum holds none.
   */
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
  /**
   * Bytes left unread on all the sockets of one account together; past them its new watches are refused until
   * its clients have read. A phone opening its screens gets one whole map of a large network, about 2 MB.
   */
  readonly unreadBytesPerAccount: number;
  /**
   * A result of at least this many documents stays computed for `keptResultMs` after its last watch ends, so a
   * client that comes back (a phone reconnecting, or one reopening its sockets over and over) costs nothing new.
   */
  readonly keptResultDocuments: number;
  readonly keptResultMs: number;
  /**
   * Processes that hold the live sockets and write to them, each a share, so fan-out to thousands of phones uses
   * the machine's cores; 0 keeps every socket in the server process.
   */
  readonly socketProcesses: number;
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
  unreadBytesPerAccount: 8 * 1024 * 1024,
  keptResultDocuments: 1000,
  keptResultMs: 5_000,
  // One core stays for the engine; past eight more, the engine's own thread is what limits.
  socketProcesses: Math.min(8, Math.max(0, availableParallelism() - 1)),
};

/** What one client may make the HTTP side hold or do: connections, bodies, sessions, sign-ups, uploads. */
export interface HttpLimits {
  /** Bytes of one JSON request body. */
  readonly bodyBytes: number;
  /** A request whose headers have not all come by then is ended. */
  readonly headersMs: number;
  /**
   * A request not all received by then is ended. A 1 MB photo from a phone at 100 kbit/s takes about 85 s, so
   * this leaves it room.
   */
  readonly requestMs: number;
  /** A connection that neither sends nor receives for this long is ended. */
  readonly silentConnectionMs: number;
  /** How often unfinished requests are looked at; a late one is ended up to this much after its time. */
  readonly timeoutCheckMs: number;
  /**
   * Plain HTTP connections open at once from one address (a live socket counts among the live limits instead).
   * A school's or a carrier's shared address carries many phones, each with a few.
   */
  readonly connectionsPerAddress: number;
  /** Sign-ups, sign-ins, reset requests and reset posts a minute from one address, counted for each route apart. */
  readonly attemptsPerMinute: number;
  /** Sign-up attempts a day from one address, far above what a school's shared connection registers in a day. */
  readonly signUpsPerDay: number;
  /** Failed sign-ins of one e-mail address before it is locked for a quarter of an hour. */
  readonly failedSignIns: number;
  /** Password-reset mails to one e-mail address in an hour. */
  readonly resetsPerHour: number;
  /** Sessions one account keeps; a new one past them ends the one used longest ago. */
  readonly sessionsPerAccount: number;
  /** A session unused for this long ends. */
  readonly sessionIdleMs: number;
  /** A session ends this long after it began, used or not. */
  readonly sessionLifetimeMs: number;
  /** Bytes of one photo. */
  readonly photoBytes: number;
  /** Bytes of photos one account keeps: its two registration photos at the largest size, and as much again. */
  readonly photoQuotaBytes: number;
  /** Uploads one account makes in an hour: registration sends two; a person retrying a few times stays far below. */
  readonly uploadsPerHour: number;
  /**
   * Bytes of photos that accounts without a profile yet, from one address together, may upload in a day:
   * registration sends a profile photo and, for a center, its photo, recompressed on the phone.
   */
  readonly newAccountBytesPerAddressPerDay: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const MB = 1024 * 1024;

export const HTTP_LIMITS: HttpLimits = {
  bodyBytes: MB,
  headersMs: 20_000,
  requestMs: 2 * MINUTE,
  silentConnectionMs: MINUTE,
  timeoutCheckMs: 5_000,
  connectionsPerAddress: 512,
  attemptsPerMinute: 10,
  signUpsPerDay: 200,
  failedSignIns: 5,
  resetsPerHour: 3,
  sessionsPerAccount: 20,
  sessionIdleMs: 14 * DAY,
  sessionLifetimeMs: 30 * DAY,
  photoBytes: 10 * MB,
  photoQuotaBytes: 40 * MB,
  uploadsPerHour: 10,
  newAccountBytesPerAddressPerDay: 256 * MB,
};

/** How much and how often one account may write what the app lets a person write. */
export interface WriteLimits {
  /** Liters of one donation: no real donor brings more at once. */
  readonly maxDonationLiters: number;
  /** Donations one donor may pre-register in a row, a mistaken one and its correction included. */
  readonly donationsAtOnce: number;
  /** Pre-registrations that come back to a donor in a day, one at a time; a person brings oil a few times a week. */
  readonly donationsPerDay: number;
}

export const WRITE_LIMITS: WriteLimits = {
  maxDonationLiters: 1000,
  donationsAtOnce: 5,
  donationsPerDay: 12,
};

export interface Limits {
  readonly live: LiveLimits;
  readonly http: HttpLimits;
  readonly writes: WriteLimits;
}

export const LIMITS: Limits = { live: LIVE_LIMITS, http: HTTP_LIMITS, writes: WRITE_LIMITS };

/** Some limits changed, by group; the rest keep their defaults. */
export type LimitOverrides = { readonly [G in keyof Limits]?: Partial<Limits[G]> };

/** The defaults with each set of changes laid over them in turn. */
export function limitsWith(...overrides: readonly LimitOverrides[]): Limits {
  const group = <G extends keyof Limits>(name: G): Limits[G] =>
    Object.assign({}, LIMITS[name], ...overrides.map((o) => o[name]));
  return { live: group('live'), http: group('http'), writes: group('writes') };
}

// A count of socket processes may be 0: every socket in the server process.
const limitSchema = (name: string) =>
  name === 'socketProcesses' ? z.number().int().nonnegative() : z.number().positive();

const groupSchema = (defaults: object) =>
  z.strictObject(Object.fromEntries(Object.keys(defaults).map((name) => [name, limitSchema(name).optional()])));

const overridesSchema = z.strictObject({
  live: groupSchema(LIVE_LIMITS).optional(),
  http: groupSchema(HTTP_LIMITS).optional(),
  writes: groupSchema(WRITE_LIMITS).optional(),
});

/** The limits an operator changed, as JSON by group (`{"http": {"connectionsPerAddress": 2048}}`); none when unset. */
export function limitOverrides(json: string | undefined): LimitOverrides {
  if (json === undefined || json.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error('VERDAL_LIMITS no es JSON válido');
  }
  const checked = overridesSchema.safeParse(parsed);
  if (!checked.success) {
    const issue = checked.error.issues[0];
    throw new Error(
      `VERDAL_LIMITS no válido (${issue?.path.join('.') ?? ''}): se esperan límites conocidos, cada uno un número positivo (socketProcesses, un entero desde 0)`,
    );
  }
  return checked.data as LimitOverrides;
}
