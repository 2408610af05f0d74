// The developer log: every diagnostic line of the app goes through here, so where it lands is decided once.

export function log(...parts: unknown[]): void {
  // eslint-disable-next-line no-console
  console.log(...parts);
}
