/*
 * Starts a server with its clock fixed at one instant and checks, over HTTP and in the settings
 * table, that the seeded days follow the venue's date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';

describe('the demo event without a start day', () => {
  let t: TestServer | null = null;
  const saved = process.env.TZ;
  afterEach(async () => {
    process.env.TZ = saved;
    await t?.close();
    // Cleared so that a later test failing before its own start does not close this server twice.
    t = null;
  });

  it('begins yesterday at the venue, not on the server machine', async () => {
    // 21:00 on 24 December in Mexico City is already the 25th on a server in Tokyo.
    process.env.TZ = 'Asia/Tokyo';
    t = await startTestServer({ now: () => new Date('2026-12-25T03:00:00Z') });
    const days = (await t.get('/conferencia/')).body.data.map((d: { fecha: string }) => d.fecha);
    expect(days[0]).toBe('2026-12-23');
    expect(days[1]).toBe('2026-12-24');
    expect(t.server.admin.query("SELECT value FROM settings WHERE key = 'zona_horaria'")).toEqual([
      { value: 'America/Mexico_City' },
    ]);
  });
});
