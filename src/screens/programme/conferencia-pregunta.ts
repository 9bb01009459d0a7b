/*
 * Shows the user's questions to one talk as a message thread and sends new ones from the bar below
 * it. On opening, the server's list goes in first and the questions still queued on the device
 * follow. A new question is either queued, when offline, or sent at once; in both cases it joins
 * the thread and leaves the bar only after the queue or the server has taken it. Replies can
 * arrive after the page has closed, so the callbacks check for that before touching it.
 */
import type { MessageThread, PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { LIMITS } from '../../config/limits';
import { textOf } from '../../config/plain-text';
import { asRecord, dayLabel, failureText, questionText, type Rec } from './programme-records.logic';
import { html, part, trusted } from '../../ui/dom';
import type { Reply } from '../../api/client-types';
import { navbar, pageGone } from './programme-ui';
import { messageBarMarkup } from '../../ui/layout';
import { PENDING_TEXT, followPending, myItems, offline, pendingKey, queue } from '../../ui/pending';
import { outbox } from '../../api/outbox-store';
import { pendingFor } from '../../api/outbox';

export const SEND_FAILED = 'No se pudo enviar tu pregunta. Inténtalo de nuevo.';

const SEND_ICON =
  '<svg viewBox="0 0 24 24" width="26" height="26" fill="currentColor" aria-hidden="true"><path d="M3 20.5 21.5 12 3 3.5v6.6L15 12 3 13.9z"/></svg>';

function layout(): string {
  return html`<div class="page messages-page prog-page" data-name="conferencia_pregunta">
    ${navbar()}
    ${trusted(
      messageBarMarkup({
        placeholder: 'Mensaje',
        maxLength: LIMITS.pregunta,
        sendIconHtml: SEND_ICON,
        className: 'prog-messagebar',
      }),
    )}
    <div class="page-content messages-content"><div class="messages"></div></div>
  </div>`.value;
}

/** Adds the user's own message under the day rule: a day label only when the day changed. */
class Thread {
  private lastKey = '';
  constructor(
    private readonly thread: MessageThread,
    private readonly sender: string,
  ) {}

  add(text: string, when: string | Date, pendingKey?: string): void {
    // Each message is compared only with the one added before it, so the order of the calls
    // matters: days A, A, B give two labels, while A, B, A would give three.
    const { label, lastKey } = dayLabel(this.lastKey, when);
    this.lastKey = lastKey;
    if (label !== null) this.thread.add({ isTitle: true, text: label });
    // Without a key the spread adds nothing, so a question the server has already taken carries no
    // waiting footer.
    const pending = pendingKey === undefined ? {} : { footer: PENDING_TEXT, key: pendingKey };
    this.thread.add({ text, type: 'sent', name: this.sender, ...pending });
  }
}

/**
 * The space goes in even when one of the names comes out empty.
 */
export function senderName(user: Rec | null | undefined): string {
  return `${textOf(user?.nombre)} ${textOf(user?.apellido)}`;
}

/** The signed-in user's questions to one talk, as a thread of their own messages. */
export function initConferenciaPregunta(page: PageContext, data: unknown): void {
  const talk = asRecord(data);
  part(page.el, '.navbar .title').textContent = String(talk.titulo ?? '');
  const sender = senderName(ctx.iAPI.getUsuario());
  const thread = new Thread(ctx.host.messages(part(page.el, '.messages')), sender);
  const bar = ctx.host.messagebar(part(page.el, '.messagebar'));

  followPending(page.el);
  // Ids of queued questions already in the thread. If item 7 is queued while the server's list is
  // still loading, it is drawn at once and is still in the queue when showPending runs; without
  // this set it would appear twice.
  const shown = new Set<number>();
  // Questions still waiting to be sent follow the server's list, as they were asked after it.
  const showPending = () =>
    void outbox.ready.then(() => {
      // Waiting for the outbox is one more asynchronous step, so the check made when the reply
      // came no longer suffices.
      if (pageGone(page.el)) return;
      // Set.add returns the set, which is truthy, so the condition tests the id and marks it in
      // one go.
      for (const item of pendingFor(myItems(), 'pregunta', talk.id))
        if (!shown.has(item.id) && shown.add(item.id))
          thread.add(item.fields.pregunta ?? '', new Date(item.created), pendingKey(item));
    });
  ctx.iAPI.getPreguntasConferencia(talk.id, (reply: Reply) => {
    if (pageGone(page.el)) return;
    if (reply && Array.isArray(reply.data)) {
      for (const q of reply.data as unknown[]) {
        if (!q || typeof q !== 'object') continue;
        const question = q as Rec;
        thread.add(String(question.pregunta ?? ''), String(question.fecha_creacion ?? ''));
      }
    }
    // Runs after a failed reply too, so the queued questions show even when the list could not be
    // read.
    showPending();
  });

  bar.onSend(() => {
    const text = questionText(bar.getValue());
    if (text === null) return;
    if (offline()) {
      queue({ kind: 'pregunta', target: String(talk.id ?? ''), fields: { pregunta: text } }, (item) => {
        // Without an item nothing was queued, so the text stays in the bar.
        if (!item || pageGone(page.el)) return;
        shown.add(item.id);
        thread.add(text, new Date(item.created), pendingKey(item));
        bar.clear();
      });
      return;
    }
    ctx.host.showBusy();
    ctx.iAPI.sendPreguntasConferencia(talk.id, text, (reply: Reply) => {
      // Comes before the page check, or leaving the page during the request would keep the busy
      // sign up.
      ctx.host.hideBusy();
      if (pageGone(page.el)) return;
      // Not sent or refused: the person hears why, and the text stays in the bar for another try.
      if (!reply || reply.success !== true) {
        ctx.host.alert(failureText(reply, SEND_FAILED), '');
        return;
      }
      // The thread is not read again after sending; the question is added here with the device's
      // time.
      thread.add(text, new Date(ctx.platform.clock.now()));
      bar.clear();
    });
  });
}

export const preguntaScreens: ScreenDefs = {
  conferencia_pregunta: { layout, init: (page, data) => initConferenciaPregunta(page, data) },
};
