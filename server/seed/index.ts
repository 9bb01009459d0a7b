import path from 'node:path';
import { getSetting, setSetting } from '../admin-ops';
import type { Ctx } from '../context';
import { importEvent } from '../event-file';
import { addDays, dayTextIn, parseDay } from '../lib/dates';
import { DEMO_TIME_ZONE, demoEvent } from './demo-event';
import { seedPictures } from './pictures';

/**
 * Seeds the demo event into a fresh data dir, once. Without a start day the
 * event begins yesterday at the venue, so that today there is its second day
 * wherever this server runs.
 */
export async function seedIfFresh(ctx: Ctx, seedStart?: string): Promise<boolean> {
  if (getSetting(ctx.db, 'seed_start') !== null) return false;
  let start: string;
  if (seedStart) {
    const parsed = parseDay(seedStart);
    if (!parsed) throw new Error(`SEED_START debe tener la forma AAAA-MM-DD: ${seedStart}`);
    start = parsed;
  } else {
    start = addDays(dayTextIn(DEMO_TIME_ZONE, ctx.now()), -1);
  }
  const { event, pictures } = demoEvent(start, ctx.now());
  const dir = await seedPictures(pictures, path.join(ctx.dataDir, 'seed-pictures'));
  await importEvent(ctx, event, dir);
  setSetting(ctx.db, 'seed_start', start);
  return true;
}
