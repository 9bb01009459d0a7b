/*
 * Checks the survey rules on plain data, with no page and no server. The daily check runs through
 * `harness`, which holds back the server's reply and the user's acceptance until a test releases
 * them, so the state between those steps can be read from the log and the key store. A test that
 * needs a later day builds a second harness over the same store, because the store alone carries
 * the marks from one day to the next. The functions of the form are called directly, some of them
 * with rows built by `surveyRows`.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/types';
import {
  answerFits,
  badAnswerText,
  dailySurveyCheck,
  firstBadAnswer,
  questionLabel,
  listOptions,
  OFFER_MESSAGE,
  OFFER_TITLE,
  starsSelected,
  surveyAnswers,
  surveyRows,
  surveySent,
  tapStar,
  type DailyCheckDeps,
  type Encuesta,
} from './encuesta.logic';

/**
 * Exposes its map as `entries`, so that a test can look at a stored mark without going through the
 * code under test.
 */
function memoryKv(initial: Record<string, string> = {}): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    // A missing key must read as null: `firstUnoffered` compares with `=== null`, so undefined
    // would make a new survey look already offered.
    getItem: (k) => (entries.has(k) ? entries.get(k)! : null),
    setItem: (k, v) => void entries.set(k, String(v)),
    removeItem: (k) => void entries.delete(k),
  };
}

/** A daily check whose server answers with `surveys` once the test calls `reply()`. */
function harness(kv: KeyValueStore, today: string, surveys: unknown) {
  const log: string[] = [];
  // Replies wait here until `reply()`, which lets a test look at the store while a request is
  // still open.
  const pending: Array<() => void> = [];
  let accept: (() => void) | null = null;
  const opened: Encuesta[] = [];
  const deps: DailyCheckDeps = {
    kv,
    today,
    getEncuestas: (done) => {
      // The stored day is read at the moment of the request, so the log line itself shows whether
      // the day was written first.
      log.push(`request (lastEncuesta=${kv.getItem('lastEncuesta')})`);
      pending.push(() => done(surveys));
    },
    confirm: (message, title, onAccept) => {
      log.push(`confirm ${title}: ${message}`);
      // Kept but not run: a test that never calls `accept()` plays a user who declines or leaves.
      accept = onAccept;
    },
    openSurvey: (s) => opened.push(s),
  };
  return {
    log,
    opened,
    run: () => dailySurveyCheck(deps),
    // `splice(0)` empties the queue before the callbacks run, so a later `reply()` cannot answer
    // the same request twice.
    reply: () => pending.splice(0).forEach((f) => f()),
    accept: () => accept?.(),
  };
}

/**
 * One id is a number and the other a string; `offeredKey` turns them into the keys `encuesta7` and
 * `encuesta8` alike.
 */
const A = { id: 7, titulo: 'Día 1', detalle: 'x' };
const B = { id: '8', titulo: 'Día 2', detalle: 'y' };

describe('dailySurveyCheck', () => {
  it('stores the day before asking, and a second check that day asks nothing', () => {
    const kv = memoryKv();
    const h = harness(kv, '2026-12-23', []);
    h.run();
    expect(h.log).toEqual(['request (lastEncuesta=2026-12-23)']);
    h.reply();
    h.run();
    // The second run finds 2026-12-23 already stored and returns before `getEncuestas`, so the log
    // keeps its single line.
    expect(h.log).toHaveLength(1);
  });

  it('offers only the first never-offered survey, marked before the question is shown', () => {
    // Survey 5 counts as offered whatever its entry holds, since only a missing entry means never
    // offered.
    const kv = memoryKv({ lastEncuesta: '2026-12-22', encuesta5: 'anything counts' });
    const h = harness(kv, '2026-12-23', [{ id: 5 }, A, B]);
    h.run();
    h.reply();
    expect(h.log[1]).toBe(`confirm ${OFFER_TITLE}: ${OFFER_MESSAGE}`);
    // One request and one question: B is also new, but a check stops at the first survey it can
    // offer.
    expect(h.log).toHaveLength(2);
    expect(kv.entries.get('encuesta7')).toBe('lanzado');
    expect(kv.entries.has('encuesta8')).toBe(false);
    expect(h.opened).toEqual([]);
    h.accept();
    expect(h.opened).toEqual([A]);

    // The next day offers the second one.
    const next = harness(kv, '2026-12-24', [{ id: 5 }, A, B]);
    // The store now holds marks for 5 and 7, so the same list leads to B this time.
    next.run();
    next.reply();
    expect(kv.entries.get('encuesta8')).toBe('lanzado');
  });

  it('a declined survey stays marked and is not offered again', () => {
    const kv = memoryKv();
    const first = harness(kv, '2026-12-23', [A]);
    first.run();
    first.reply(); // never accepted
    expect(kv.entries.get('encuesta7')).toBe('lanzado');
    const later = harness(kv, '2026-12-24', [A]);
    later.run();
    later.reply();
    // The new day does send a request, but the mark on 7 leaves nothing to confirm.
    expect(later.log).toEqual(['request (lastEncuesta=2026-12-24)']);
  });

  it('offers nothing when every survey was offered or the list is empty', () => {
    // Null stands for a reply without a list, which `asList` turns into an empty one; the last
    // case has a survey, but it is already marked.
    for (const surveys of [[], null, [{ id: 7 }]]) {
      const h = harness(memoryKv({ encuesta7: 'lanzado' }), '2026-12-23', surveys);
      h.run();
      h.reply();
      expect(h.log).toHaveLength(1);
    }
  });
});

describe('surveyRows', () => {
  it('makes one row per question with the initial answers of each kind', () => {
    const rows = surveyRows([
      { id: 3, tipo: 'rango', pregunta: '<b>¿Qué tal?</b>' },
      { id: 'a', tipo: 'texto', pregunta: 'Comentario' },
      { id: 4, tipo: 'numero', pregunta: 'Edad' },
      { id: 5, tipo: 'fecha', pregunta: 'Llegada' },
      { id: 6, tipo: 'lista', pregunta: 'Hotel', valor: 'Uno, Dos' },
      { id: 9, tipo: 'escala', pregunta: 'Desconocida' },
    ]);
    // The unknown `escala` still yields a row, so a row's index remains the question's place in
    // the form. Ids become strings because they serve as field names.
    expect(rows).toEqual([
      { kind: 'rango', name: '3', title: '<b>¿Qué tal?</b>', initial: '4' },
      { kind: 'texto', name: 'a', title: 'Comentario', initial: '', placeholder: 'Tu respuesta aquí' },
      { kind: 'numero', name: '4', title: 'Edad', initial: '', placeholder: 'Tu respuesta aquí' },
      { kind: 'fecha', name: '5', title: 'Llegada', initial: '', placeholder: 'Tu respuesta aquí' },
      { kind: 'lista', name: '6', title: 'Hotel', options: ['Uno', ' Dos'], initial: 'Uno' },
      { kind: 'none' },
    ]);
  });

  it.each([
    ['two pieces, the second with its leading blank', 'Sí, No', ['Sí', ' No']],
    ['blanks kept at both ends and empty pieces kept', ' a ,,b ', [' a ', '', 'b ']],
    ['empty valor gives one empty option', '', ['']],
    ['missing valor gives no option', undefined, []],
    ['null valor gives no option', null, []],
  ])('lista options: %s', (_label, valor, expected) => {
    expect(listOptions(valor)).toEqual(expected);
  });

  it('a choice without options starts with an empty answer', () => {
    // With no `valor` there is no `options[0]`, and the missing `pregunta` likewise becomes an
    // empty title instead of the word "undefined".
    expect(surveyRows([{ id: 1, tipo: 'lista' }])).toEqual([
      { kind: 'lista', name: '1', title: '', options: [], initial: '' },
    ]);
  });
});

describe('star rating', () => {
  it.each([
    // rating, star tapped, new rating
    [1, 1, 0],
    [0, 1, 1],
    [4, 1, 1],
    [3, 3, 3],
    [4, 2, 2],
    [0, 5, 5],
    [5, 5, 5],
  ])('rating %i, tap on star %i gives %i', (rating, star, expected) => {
    // Only a rating of 1 tapped on star 1 drops to 0. Tapping star 3 at rating 3 keeps 3, so the
    // other stars do not act as switches.
    expect(tapStar(rating, star)).toBe(expected);
  });

  it('shows stars 1 to the rating filled', () => {
    expect(starsSelected(4)).toEqual([true, true, true, true, false]);
    expect(starsSelected(0)).toEqual([false, false, false, false, false]);
  });
});

describe('surveyAnswers', () => {
  it('keeps form order with numeric ids and leaves out unknown kinds', () => {
    // The ids 12, 2 and 1 are deliberately out of numeric order: answers gathered in a plain
    // object would come out as 1, 2, 12.
    const rows = surveyRows([
      { id: 12, tipo: 'texto' },
      { id: 'z', tipo: 'rango' },
      { id: 99, tipo: 'otra' },
      { id: 2, tipo: 'numero' },
      { id: 1, tipo: 'fecha' },
    ]);
    // Field 2 has no value and must still be sent as an empty pair, while 99 has one and must be
    // left out because its kind is unknown.
    const form: Record<string, string> = { 12: 'Muy bien', z: '4', 99: 'never sent', 1: '2026-12-23' };
    const answers = surveyAnswers('7', rows, (name) => form[name]);
    expect(answers).toEqual([
      ['id_encuesta', '7'],
      ['12', 'Muy bien'],
      ['z', '4'],
      ['2', ''],
      ['1', '2026-12-23'],
    ]);
  });
});

describe('surveySent', () => {
  it.each([
    [{ success: true, data: 'ok' }, true],
    [{ success: false, data: 'Encuesta cerrada' }, false],
    [null, false],
    [{ success: 'true' }, false],
  ])('%j → %s', (reply, expected) => {
    // Only the boolean true counts, so the string 'true' is a failure.
    expect(surveySent(reply)).toBe(expected);
  });
});

describe('answers the server would refuse', () => {
  it.each([
    ['numero', '', true],
    ['numero', '12', true],
    ['numero', '-3.25', true],
    ['numero', '1000000000', true],
    ['numero', '-1000000000', true],
    ['numero', '1000000001', false],
    ['numero', '1e3', false],
    ['numero', '1E-2', false],
    ['numero', '.5', false],
    ['numero', '0.1234567891', true],
    ['numero', '0.12345678912', false],
    ['fecha', '2027-03-15', true],
    ['fecha', '1900-01-01', true],
    ['fecha', '9999-12-31', true],
    ['fecha', '1899-12-31', false],
    ['fecha', '10000-01-01', false],
    ['fecha', '+010000-01-01', false],
    ['texto', 'x'.repeat(2000), true],
    ['texto', 'x'.repeat(2001), false],
    ['lista', 'cualquiera', true],
    ['rango', '3', true],
  ] as const)('%s %j fits: %s', (kind, answer, fits) => {
    // `1e3` is a number to JavaScript but fails the plain-digits pattern. The two long decimals
    // have 10 and 11 digits after the point, one on each side of `NUMBER_DECIMALS`. Dates are
    // compared as strings, which is only right at a fixed width, so years of more than four digits
    // must fail the pattern first.
    expect(answerFits(kind, answer)).toBe(fits);
  });

  // `firma` is an unknown kind and gives a row without an answer, yet it still takes index 1; that
  // is why the number question is reported at index 2.
  const rows = surveyRows([
    { id: 1, tipo: 'rango', pregunta: 'Calificación' },
    { id: 2, tipo: 'firma', pregunta: 'Firma' },
    { id: 3, tipo: 'numero', pregunta: '¿Cuántas?' },
    { id: 4, tipo: 'fecha', pregunta: '¿Cuándo?' },
  ]);

  it('finds the first bad answer in form order, a half-typed field included', () => {
    const values: Record<string, string> = { '1': '4', '3': '1e3', '4': '20000-01-01' };
    expect(firstBadAnswer(rows, (n) => values[n])).toEqual({ index: 2, name: '3', kind: 'numero' });
    values['3'] = '7';
    expect(firstBadAnswer(rows, (n) => values[n])).toEqual({ index: 3, name: '4', kind: 'fecha' });
    values['4'] = '';
    // Empty answers fit, so clearing the date leaves nothing to report.
    expect(firstBadAnswer(rows, (n) => values[n])).toBeNull();
    // The browser reads an incomplete date as empty: what was typed would be lost.
    expect(
      firstBadAnswer(
        rows,
        (n) => values[n],
        (n) => n === '4',
      ),
    ).toMatchObject({ name: '4' });
  });

  it('names the question by its text, shortened, or by its place', () => {
    expect(questionLabel('  ¿A cuántas\n conferencias asististe? ', 3)).toBe(
      '«¿A cuántas conferencias asististe?»',
    );
    expect(questionLabel('', 3)).toBe('la pregunta 4');
    // The text is cut to 59 characters, then the ellipsis and the two quotation marks are added:
    // 59 + 1 + 2 = 62.
    const long = questionLabel('palabra '.repeat(20), 0);
    expect(long.length).toBeLessThanOrEqual(62);
    expect(long.endsWith('…»')).toBe(true);
    const text = badAnswerText('numero', '«¿Cuántas?»');
    expect(text).toContain('«¿Cuántas?»');
    expect(text).toContain('1,000,000,000');
    expect(badAnswerText('fecha', 'la pregunta 2')).toContain('entre el año 1900 y el 9999');
  });
});
