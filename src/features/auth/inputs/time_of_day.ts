// A time of day as the opening schedule keeps it, and the way the app writes it: the Spanish short time "H:mm".

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** 9:05, 18:30, 0:00: the hour on the 24-hour clock without a leading zero, the minutes with two digits. */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${time.hour}:${String(time.minute).padStart(2, '0')}`;
}
