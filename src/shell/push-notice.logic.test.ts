/*
 * Feeds push events to `pushNoticeOf` and checks which of the three notices comes out. The first
 * group covers inputs that fall back to the list; the second covers texts joined into one line.
 */
import { describe, expect, it } from 'vitest';
import { pushNoticeOf } from './push-notice.logic';

const event = (additionalData: unknown) => ({ title: '', message: '', additionalData });

describe('pushNoticeOf', () => {
  // Reminders and changes need more than their `tipo`. The title ' ' trims to nothing, which
  // leaves the reminder without a line, and the change lacks its `actividad` record, so both end
  // as 'lista'.
  it.each([
    ['a published notice', event({ tipo: 'notificacion', id: 3, titulo: 'Aviso' })],
    ['a notice of the stream, which names no kind', event({ id: 3, titulo: 'Aviso' })],
    ['a reminder without any text', event({ tipo: 'recordatorio', titulo: ' ', actividad: { id: 1 } })],
    ['a moved event without the event', event({ tipo: 'cambio', titulo: 'Cambio' })],
    ['a kind this app does not know', event({ tipo: 'encuesta', titulo: 'Nueva' })],
    ['nothing', undefined],
  ])('opens the list for %s', (_what, data) => {
    expect(pushNoticeOf(data)).toEqual({ kind: 'lista' });
  });

  // An empty `descripcion` is filtered out before joining, so the first text gets no trailing '.
  // '. In the second, 'viernes' gains its capital because each part is made a sentence before the
  // join.
  it('tells a reminder and a moved event in one line, keeping the event for the calendar', () => {
    expect(
      pushNoticeOf(
        event({ tipo: 'recordatorio', titulo: 'Empieza en 15 minutos: Cena · Salón', descripcion: '' }),
      ),
    ).toEqual({ kind: 'recordatorio', text: 'Empieza en 15 minutos: Cena · Salón' });
    expect(
      pushNoticeOf(
        event({
          tipo: 'recordatorio',
          titulo: 'Empieza en 5 minutos: Cena',
          descripcion: 'viernes 5 de marzo',
        }),
      ),
    ).toEqual({ kind: 'recordatorio', text: 'Empieza en 5 minutos: Cena. Viernes 5 de marzo' });
    const actividad = { id: 1, fecha_inicio: '2026-03-10 21:00:00', lugar: 'Terraza' };
    expect(
      pushNoticeOf(
        event({
          tipo: 'cambio',
          titulo: 'Cambio de horario o lugar: Cena',
          descripcion: 'Ahora: …',
          actividad,
        }),
      ),
    ).toEqual({ kind: 'cambio', text: 'Cambio de horario o lugar: Cena. Ahora: …', actividad });
  });
});
