/*
 * Pins down the order `todayFirst` gives a day list: a day found in it moves to the front, while
 * an absent or null one leaves the order as it was.
 */
import { describe, expect, it } from 'vitest';
import { todayFirst } from './records';

describe('todayFirst', () => {
  const days = ['2027-03-1', '2027-03-2', '2027-03-3'];
  it.each([
    [
      'today in the middle goes first, the rest keep their order',
      '2027-03-2',
      ['2027-03-2', '2027-03-1', '2027-03-3'],
    ],
    ['today last', '2027-03-3', ['2027-03-3', '2027-03-1', '2027-03-2']],
    ['today first already', '2027-03-1', days],
    ['today not an event day: the list as it came (its first is shown)', '2027-04-1', days],
    ['today unknown yet', null, days],
  ])('%s', (_case, today, expected) => {
    expect(todayFirst(days, today)).toEqual(expected);
  });

  it('leaves the list it was given alone', () => {
    // A copy, so a reorder in place would show as a difference from `days`.
    const given = [...days];
    todayFirst(given, '2027-03-3');
    expect(given).toEqual(days);
  });
});
