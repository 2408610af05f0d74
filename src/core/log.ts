// The developer log: every diagnostic line of the app goes through here, so where it lands is decided once.

export function log(...parts: unknown[]): void {
  // eslint-disable-next-line no-console
  console.log(...parts);
}

/** A failure the caller only sees as a missing value: its cause, after the fixed prefix of the operation. */
export function logFailure(prefix: string, error: unknown): void {
  log(prefix + (error instanceof Error ? error.message : String(error)));
}
