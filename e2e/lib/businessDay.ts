// The shop's business days, from the day start its server holds (not a copy of the demo's setting).
import { shopApi } from './api.ts';
import type { DemoServer } from './server.ts';

const DAY_MS = 86_400_000;

/** A date's day, "YYYY-MM-DD", as the server and the app name it. */
const dayText = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/**
 * The business day now and `back` days before it: `{ today, day(back) }`, days as "YYYY-MM-DD",
 * each starting at the shop's `day_start` (UTC).
 */
export async function businessDays(server: DemoServer, token: string): Promise<{ today: string; day(back: number): string }> {
  const { settings } = await shopApi(server, token)('GET', '/me');
  const [hours, minutes] = (settings.day_start as string).split(':').map(Number);
  const today = dayText(Date.now() - (hours * 60 + minutes) * 60_000);
  return { today, day: (back: number) => dayText(Date.parse(today) - back * DAY_MS) };
}
