// The listings' dates: local time as people at this machine read it, to the second.

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local date-time as `YYYY-MM-DDTHH:MM:SS`, or null when the entry has none. */
export function localDateTime(date: Date | undefined): string | null {
  if (date === undefined || Number.isNaN(date.getTime())) return null;
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`
  );
}
