import { describe, expect, it } from 'vitest';
import { flagAfterToggle } from './attendance.logic';

describe('the flag after a tap', () => {
  it.each([
    // before, reply, after, calendar offered
    ['0', { success: true, data: { id: 2, registrado: '1' } }, '1', true],
    ['1', { success: true, data: { id: 2, registrado: '0' } }, '0', false],
    // The screen was out of date: the server's answer wins, both ways.
    ['0', { success: true, data: { id: 2, registrado: '0' } }, '0', false],
    [1, { success: true, data: { id: 2, registrado: '1' } }, '1', true],
    // A reply without the flag: ours flips.
    [0, { success: true, data: 'ok' }, 1, true],
    [null, { success: true, data: null }, 0, false],
    [false, { success: true, data: [{ registrado: '0' }] }, 1, true],
  ])('%j and %j give %j', (before, reply, after, offer) => {
    expect(flagAfterToggle(before, reply)).toEqual({ registrado: after, offerCalendar: offer });
  });

  it.each([null, { success: false, data: 'NO_LOGIN' }, { success: false, data: { registrado: '1' } }])(
    'changes nothing after %j',
    (reply) => {
      expect(flagAfterToggle('0', reply)).toBeNull();
    },
  );
});
