// Date forms, read in the device's local time zone; the wording is always Spanish.

/** d/m/yyyy without leading zeros: 5 March 2025 → "5/3/2025". */
export function formatShortDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

// Asking for a whole date makes the locale data give the names in their in-date (format) form.
const longDateNames = new Intl.DateTimeFormat('es', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/** "EEE, d MMM yyyy" in Spanish: "mié, 3 sept 2025". */
export function formatLongDate(date: Date): string {
  const parts = longDateNames.formatToParts(date);
  const name = (type: 'weekday' | 'month') => parts.find((part) => part.type === type)?.value ?? '';
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${name('weekday')}, ${date.getDate()} ${name('month')} ${year}`;
}

/**
 * Elapsed time since `date` in Spanish ("hace 5 minutos"), against `now`. A date in the future
 * reads "hace un momento". Computed once; the caller redraws it when it wants it fresh.
 */
export function formatHace(date: Date, now: Date = new Date()): string {
  return `hace ${elapsedPhrase(now.getTime() - date.getTime())}`;
}

// A Date already holds whole milliseconds, so the difference needs no further truncation.
function elapsedPhrase(elapsedMs: number): string {
  const seconds = elapsedMs / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  // Every count below is positive, where Math.round's ties already go away from zero.
  if (seconds < 45) return 'un momento';
  if (seconds < 90) return 'un minuto';
  if (minutes < 45) return `${Math.round(minutes)} minutos`;
  if (minutes < 90) return 'una hora';
  if (hours < 24) return `${Math.round(hours)} horas`;
  if (hours < 48) return 'un día';
  if (days < 30) return `${Math.round(days)} días`;
  if (days < 60) return 'un mes';
  if (days < 365) return `${Math.round(months)} meses`;
  if (years < 2) return 'un año';
  return `${Math.round(years)} años`;
}
