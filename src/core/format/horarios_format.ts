// The one-line opening hours of a center, as the donors' details and the center's own profile show them.

/** "Lunes - Viernes: 9:00 - 18:00"; one day when both are the same; "N/A" for a missing time; "No especificado" for none. */
export function formatHorarios(horarios: Readonly<Record<string, string>>): string {
  if (Object.keys(horarios).length === 0) return 'No especificado';
  const startDay = horarios['startDay'] ?? '';
  const endDay = horarios['endDay'] ?? '';
  const days = startDay === endDay ? startDay : `${startDay} - ${endDay}`;
  return `${days}: ${horarios['startTime'] ?? 'N/A'} - ${horarios['endTime'] ?? 'N/A'}`;
}
