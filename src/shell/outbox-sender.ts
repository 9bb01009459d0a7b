/**
 * Sends what the outbox holds, one item at a time and oldest first, at start
 * and whenever the network comes back. Only the signed-in user's items go,
 * with their own session (or, for a form made without one, without any);
 * another user's wait for them. An item without an answer stops the round so
 * that nothing overtakes it; the next round starts from it again.
 */
import { ctx } from '../ui/context';
import { outbox } from '../api/outbox-store';
import {
  ownedBy,
  ownerOf,
  refusalTitle,
  sendOutcome,
  shouldQueue,
  surveyAnswersOf,
  type OutboxItem,
} from '../api/outbox';
import type { Reply } from '../api/client-types';

// The start-up path stays clear of the screens' pending marks and their styles.
const currentOwner = () => ownerOf(ctx.iAPI.getUsuario());

let running = false;
let again = false;
let retryTimer = false;

/** A send without an answer is tried again after this long while the device stays online. */
const RETRY_MS = 20000;

function retryLater(): void {
  if (retryTimer) return;
  retryTimer = true;
  ctx.platform.clock.setTimeout(() => {
    retryTimer = false;
    flushOutbox();
  }, RETRY_MS);
}

function send(item: OutboxItem, done: (reply: Reply) => void): void {
  switch (item.kind) {
    case 'pregunta':
      return ctx.iAPI.sendPreguntasConferencia(item.target, item.fields.pregunta ?? '', done);
    case 'comentario':
      return ctx.iAPI.commentGaleria(item.target, item.fields.comentario ?? '', done);
    case 'asistencia':
      // The event screens follow the answer (their flag, the calendar offer) even when none is open.
      void import('../screens/programme/attendance').then(
        (mod) => {
          mod.followQueuedAttendance();
          ctx.iAPI.registrarActividad(item.target, done);
        },
        () => done(null),
      );
      return;
    case 'encuesta':
      return ctx.iAPI.sendEncuesta(surveyAnswersOf(item), done);
    case 'contacto':
      return ctx.iAPI.sendContactame({ ...item.fields }, done);
  }
}

/** One round over the queue; a second call during a round asks for one more round after it. */
export function flushOutbox(): void {
  if (running) {
    again = true;
    return;
  }
  if (shouldQueue(ctx.platform.network.type())) return;
  const next = ownedBy(outbox.list(), currentOwner())[0];
  if (!next) return;
  running = true;
  outbox.markSending(next.id, true);
  send(next, (reply) => {
    const outcome = sendOutcome(reply, next.kind);
    running = false;
    if (outcome.kind === 'retry') {
      outbox.markSending(next.id, false);
      if (again) {
        again = false;
        flushOutbox();
      } else if (!reply) {
        // A reply (signed out) needs no timer: signing in restarts the app, and the round with it.
        retryLater();
      }
      return;
    }
    if (outcome.kind === 'sent') outbox.remove(next.id, 'sent', reply);
    else {
      outbox.remove(next.id, 'dropped', outcome.message);
      ctx.host.alert(outcome.message, refusalTitle(next.kind));
    }
    again = false;
    flushOutbox();
  });
}

let wired = false;

/** Reads the stored queue, sends it if the device is online, and listens for the network's return. */
export function startOutbox(): void {
  if (wired) return;
  wired = true;
  void outbox.bind(ctx.platform.sql, currentOwner()).then(flushOutbox);
  ctx.platform.network.onChange?.((type) => {
    if (!shouldQueue(type)) flushOutbox();
  });
}
