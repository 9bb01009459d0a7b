import { describe, expect, it } from 'vitest';
import { AttendanceBook, flagAfterToggle } from './attendance.logic';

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

describe('the shared attendance flags', () => {
  const holder = (name: string) => ({ name, registrado: undefined as unknown });
  const book = () =>
    new AttendanceBook<ReturnType<typeof holder>>((h, flag) => {
      h.registrado = flag;
    });

  it('shows a change to every holder of that event only, and remembers it', () => {
    const b = book();
    const row = holder('row');
    const detail = holder('detail');
    const other = holder('other');
    b.watch(7, row);
    b.watch('7', detail);
    b.watch(8, other);
    b.publish(7, 1);
    expect([row.registrado, detail.registrado, other.registrado]).toEqual([1, 1, undefined]);
    expect(b.known('7', '0')).toBe(1);
    expect(b.known(8, '0')).toBe('0');
  });

  it('remembers what a read said without showing it, and keeps nothing for an event without id', () => {
    const b = book();
    const row = holder('row');
    b.watch(3, row);
    b.note(3, '1');
    expect(row.registrado).toBeUndefined();
    expect(b.known(3, '0')).toBe('1');
    b.note('', '1');
    b.publish(null, '1');
    expect(b.known('', 'x')).toBe('x');
  });
});
