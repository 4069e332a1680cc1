const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const requestTimePattern = /^(\d{1,2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) ([+-]?)(\d{2,})00$/;

/** The moment a "PLW-Request-Time" text ("5 Mar 2024 14:03:09 +0100") names, in epoch milliseconds, or
 * undefined when the text is not of that form or names no real date. The zone carries whole hours only. */
export function parseRequestTime(text: string): number | undefined {
  const match = requestTimePattern.exec(text);
  if (!match) return undefined;
  const [, day, monthName, year, hours, minutes, seconds, sign, zoneHours] = match;
  const month = months.indexOf(monthName);
  const zone = Number(zoneHours) * (sign === '-' ? -1 : 1);
  const fields = [Number(day), Number(hours), Number(minutes), Number(seconds)];
  if (month < 0 || Math.abs(zone) > 14 || fields[1] > 23 || fields[2] > 59 || fields[3] > 59) return undefined;
  const local = Date.UTC(Number(year), month, fields[0], fields[1], fields[2], fields[3]);
  if (new Date(local).getUTCDate() !== fields[0]) return undefined;
  return local - zone * 3_600_000;
}

/** The request time text the app sends for `moment` on a device whose zone is `offsetMinutes` east of UTC. */
export function formatRequestTime(moment: number, offsetMinutes: number): string {
  const local = new Date(moment + offsetMinutes * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${local.getUTCDate()} ${months[local.getUTCMonth()]} ${local.getUTCFullYear()}`;
  const time = `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`;
  const hours = Math.trunc(offsetMinutes / 60);
  const zone = offsetMinutes >= 0 ? `+${two(hours)}` : hours === 0 ? '00' : `-${two(-hours)}`;
  return `${date} ${time} ${zone}00`;
}
