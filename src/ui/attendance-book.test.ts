/*
 * Drives a fresh AttendanceBook in each test with plain objects as holders, whose flag the show
 * callback writes. Together the tests separate three effects: remembering a flag, showing it to
 * holders and telling listeners.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceBook } from './attendance-book';

describe('the shared attendance flags', () => {
  // Starting at undefined tells a holder never shown anything from one shown '0'.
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
    // Ids are compared as strings, so 7 and '7' name the same event.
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

  it('tells its listeners of every published change, not of reads, past one that throws, until they stop', () => {
    const b = book();
    const heard: string[] = [];
    // Registered first on purpose: listeners run in insertion order, so the throw comes before the
    // recording one.
    b.onChange(() => {
      throw new Error('a broken screen');
    });
    const stop = b.onChange(() => heard.push(String(b.known(5, '?'))));
    b.note(5, '0');
    b.publish(5, 1);
    stop();
    b.publish(5, 0);
    // Only publish(5, 1) is heard, and the flag is stored before listeners run, hence '1' rather
    // than the noted '0'.
    expect(heard).toEqual(['1']);
  });
});
