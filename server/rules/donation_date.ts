// The date a phone gives a donation it stores: its own clock, so within bounds rather than exact.
import type { Timestamp } from '../../src/core/platform/document_store';

/** The network began collecting after this; an earlier date is a wrong clock or a made-up record. */
const FIRST_DONATION_DAY = Date.parse('2023-01-01T00:00:00-06:00');
// The date is the phone's clock: one a few minutes or hours ahead of the server's still passes.
const LATEST_AHEAD_MS = 24 * 3_600_000;

export function isDonationDate(date: Timestamp, now: Date): boolean {
  const millis = date.toMillis();
  return millis >= FIRST_DONATION_DAY && millis <= now.getTime() + LATEST_AHEAD_MS;
}

/** A moment the phone gives as now: its clock may be off by as much as a donation's date may be ahead. */
export function isPhoneNow(date: Timestamp, now: Date): boolean {
  return Math.abs(date.toMillis() - now.getTime()) <= LATEST_AHEAD_MS;
}
