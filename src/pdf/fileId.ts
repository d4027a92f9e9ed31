import { hex } from './bytes';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

// Local time as ISO 8601 text without a zone, e.g. 2026-12-20T01:02:03.456.
export function localIsoTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

// The file identifier: SHA-256 of the local time followed by 32 random bytes, written twice.
export async function fileIdEntry(
  now: Date = new Date(),
  random: Uint8Array = crypto.getRandomValues(new Uint8Array(32)),
): Promise<string> {
  const time = new TextEncoder().encode(localIsoTime(now));
  const seed = new Uint8Array(time.length + random.length);
  seed.set(time);
  seed.set(random, time.length);
  const digest = hex(new Uint8Array(await crypto.subtle.digest('SHA-256', seed)));
  return ` /ID [<${digest}> <${digest}>]`;
}
