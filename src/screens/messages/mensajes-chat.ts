/*
 * Runs one open chat: it loads the newest page, then polls for answers while the user can page
 * back and send. Replies are turned into a new thread state by the logic module, and a single
 * render step compares the wanted rows with those on screen to append or redraw. Polling starts
 * only after the first page has loaded, and each turn schedules the next one. Replies can arrive
 * after the page has been removed, so callbacks check that it is still in the document before
 * touching the thread.
 */
import type { MessageThread, PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { ctx } from '../../ui/context';
import { buttonClass, messageBarMarkup, pageLayout } from '../../ui/layout';
import { h, html, part } from '../../ui/dom';
import { fecha } from '../../ui/fecha';
import { LIMITS } from '../../config/limits';
import {
  EMPTY_THREAD,
  LOAD_FAILED,
  OLDER,
  POLL_FAILED,
  SEND_FAILED,
  barAfterSend,
  chatText,
  olderPage,
  renderPlan,
  replyOutcome,
  threadItems,
  withFirstPage,
  withNewerPage,
  withOlderPage,
  withSent,
  type ThreadItem,
  type ThreadState,
} from './mensajes-chat.logic';
import { RETRY } from './mensajes.logic';
import './mensajes.css';

/** How often an open thread asks for new answers. */
export const POLL_MS = 4000;

const SEND_ICON =
  '<svg viewBox="0 0 24 24" width="26" height="26" fill="currentColor" aria-hidden="true"><path d="M3 20.5 21.5 12 3 3.5v6.6L15 12 3 13.9z"/></svg>';

/**
 * The older-messages button, the status line and the empty-thread text start hidden. ChatView
 * looks these elements up by class name, so a class renamed here must be renamed there too.
 */
function layout(): string {
  return pageLayout({
    name: 'mensajes_chat',
    pageClass: 'mensajes-chat-page',
    title: '',
    beforeContent: messageBarMarkup({
      placeholder: 'Mensaje',
      maxLength: LIMITS.mensajeChat,
      sendIconHtml: SEND_ICON,
      className: 'mensajes-messagebar',
    }),
    contentClass: 'messages-content',
    body: String(html`
      <div class="mensajes-anteriores" hidden>
        <button type="button" class="${buttonClass('small')}">${OLDER}</button>
      </div>
      <p class="mensajes-estado" role="status" hidden></p>
      <div class="messages"></div>
      <p class="mensajes-vacio" hidden>${EMPTY_THREAD}</p>
    `),
  });
}

/**
 * `day` is the "YYYY-MM-DD" that dayOf returns; midnight is added to make a full date text, as in
 * "2026-03-09 00:00:00".
 */
const dayLabel = (day: string): string => fecha(`${day} 00:00:00`).DIAletra_MES_DIAnum();

const asThreadMessage = (i: ThreadItem) =>
  i.isTitle ? { isTitle: true, text: i.text } : { text: i.text, name: i.name, type: i.type };

/** What one open thread holds: its messages, what is shown of them, and its requests in flight. */
class ChatView {
  /**
   * Null until the first page has loaded; rendering and paging back do nothing before that.
   */
  private state: ThreadState | null = null;
  /**
   * Keys of the rows now on screen, day labels included. It must be updated with every draw,
   * because renderPlan decides between appending and redrawing from it.
   */
  private shown: string[] = [];
  private thread: MessageThread | null = null;
  private polling = false;
  private paging = false;
  private sending = false;
  private readonly content: HTMLElement;
  private readonly messagesEl: HTMLElement;
  private readonly olderEl: HTMLElement;
  private readonly statusEl: HTMLElement;
  private readonly emptyEl: HTMLElement;

  constructor(
    private readonly page: PageContext,
    private readonly chatId: unknown,
  ) {
    this.content = part(page.el, '.page-content');
    this.messagesEl = part(page.el, '.messages');
    this.olderEl = part(page.el, '.mensajes-anteriores');
    this.statusEl = part(page.el, '.mensajes-estado');
    this.emptyEl = part(page.el, '.mensajes-vacio');
    part(this.olderEl, 'button').addEventListener('click', () => this.loadOlder());
  }

  /**
   * Requests are not cancelled when the page goes away, so their callbacks ask this first.
   */
  private get open(): boolean {
    return this.page.el.isConnected;
  }

  /**
   * The line is emptied on every call, so texts and retry buttons do not pile up. The text goes in
   * as a text node, so a server's message is not read as markup.
   */
  private status(text: string | null, retry?: () => void): void {
    this.statusEl.hidden = text === null;
    this.statusEl.replaceChildren();
    if (text === null) return;
    this.statusEl.append(text);
    if (retry)
      this.statusEl.append(
        ' ',
        h('button', { class: buttonClass('plain'), attrs: { type: 'button' }, on: { click: retry } }, RETRY),
      );
  }

  private render(keepPlace = false): void {
    if (!this.state) return;
    const wanted = threadItems(this.state.messages, dayLabel);
    const plan = renderPlan(this.shown, wanted);
    if (plan.kind === 'append') {
      // A poll that brings nothing new yields an empty append, and the thread is left untouched.
      if (plan.items.length) this.thread?.addMany(plan.items.map(asThreadMessage));
    } else {
      // Redrawn from scratch; older rows went in above, so the rows being read stay in place.
      const fromBottom = this.content.scrollHeight - this.content.scrollTop;
      // A new thread adds its rows to whatever the element still holds.
      this.thread?.clear();
      this.thread?.destroy();
      this.thread = ctx.host.messages(this.messagesEl, plan.items.map(asThreadMessage));
      // Keeps the distance to the bottom. With a height of 1000 and a scroll position of 200 that
      // distance is 800; if older rows raise the height to 1600, the position becomes 800 and the
      // same rows stay in view.
      if (keepPlace) this.content.scrollTop = this.content.scrollHeight - fromBottom;
    }
    this.shown = wanted.map((i) => i.key);
    this.emptyEl.hidden = this.state.messages.length > 0;
    this.olderEl.hidden = olderPage(this.state) === null;
  }

  start(): void {
    // The thread must exist before the first render: with no rows shown yet, that render is an
    // append, and it would be skipped silently without a thread.
    this.thread = ctx.host.messages(this.messagesEl);
    this.loadFirst();
  }

  private loadFirst(): void {
    this.status('Cargando…');
    ctx.iAPI.getMensajes(this.chatId, 1, (reply: unknown) => {
      if (!this.open) return;
      const outcome = replyOutcome(reply, LOAD_FAILED);
      // No poll is scheduled on failure, so the retry button is what starts the loading again.
      if (!outcome.ok) return this.status(outcome.message, () => this.loadFirst());
      this.status(null);
      this.state = withFirstPage(outcome.data);
      this.render();
      this.schedulePoll();
    });
  }

  private loadOlder(): void {
    if (!this.state || this.paging) return;
    const page = olderPage(this.state);
    if (page === null) return;
    this.paging = true;
    ctx.iAPI.getMensajes(this.chatId, page, (reply: unknown) => {
      // Released before any early return, so a failed page can be asked for again.
      this.paging = false;
      if (!this.open || !this.state) return;
      const outcome = replyOutcome(reply, LOAD_FAILED);
      if (!outcome.ok) return ctx.host.alert(outcome.message, 'Mensajes');
      // Merges into the state as it is now, not as it was at the click, so messages a poll or a
      // send added meanwhile are kept.
      this.state = withOlderPage(this.state, outcome.data);
      this.render(true);
    });
  }

  // One timer at a time, and none once the screen is gone: the chain stops at its next turn.
  private schedulePoll(): void {
    ctx.platform.clock.setTimeout(() => {
      if (!this.open) return;
      this.poll(1);
    }, POLL_MS);
  }

  /**
   * The wait runs from the end of one turn to the start of the next, so a slow reply delays the
   * following poll instead of overlapping it.
   */
  private poll(page: number): void {
    if (this.polling) return;
    this.polling = true;
    ctx.iAPI.getMensajes(this.chatId, page, (reply: unknown) => {
      // Must be cleared before the follow-up poll below, which would otherwise return at once and
      // end the chain.
      this.polling = false;
      if (!this.open || !this.state) return;
      const outcome = replyOutcome(reply, POLL_FAILED);
      if (!outcome.ok) {
        // Background reads fail quietly but visibly; the next turn tries again.
        this.status(reply === null ? POLL_FAILED : outcome.message);
        return this.schedulePoll();
      }
      // Takes away the failure text of an earlier turn once a read succeeds.
      this.status(null);
      const step = withNewerPage(this.state, page, outcome.data);
      this.state = step.state;
      this.render();
      // Pages that close a gap are asked for straight away, without the timer; withNewerPage
      // limits how many.
      if (step.next !== null) this.poll(step.next);
      else this.schedulePoll();
    });
  }

  send(text: string, done: (ok: boolean) => void): void {
    // A second send during the first is dropped without calling `done`, so the bar keeps its text.
    if (this.sending) return;
    this.sending = true;
    this.page.el.classList.add('mensajes-enviando');
    ctx.iAPI.sendMensaje(this.chatId, text, (reply: unknown) => {
      this.sending = false;
      this.page.el.classList.remove('mensajes-enviando');
      const outcome = replyOutcome(reply, SEND_FAILED);
      if (!outcome.ok) {
        ctx.host.alert(outcome.message, 'Mensajes');
        return done(false);
      }
      // The message is stored on the server even if the page has closed, so only the drawing is
      // skipped and `done` still reports success.
      if (this.open && this.state) {
        this.state = withSent(this.state, outcome.data);
        this.render();
      }
      done(true);
    });
  }
}

/** One chat with the organisers: the thread, paging back, sending, and answers as they come. */
export function initMensajesChat(page: PageContext, data: unknown): void {
  const chat = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const title = part(page.el, '.navbar .title');
  title.textContent = typeof chat.titulo === 'string' ? chat.titulo : '';
  if (typeof chat.titulo !== 'string') {
    // Opened with the id alone: the chat's own record names it.
    ctx.iAPI.getChat(chat.id, (reply: unknown) => {
      // The failure text is empty because it is not shown: if the lookup fails, the title stays
      // blank.
      const outcome = replyOutcome(reply, '');
      const rec = outcome.ok ? (outcome.data as Record<string, unknown> | null) : null;
      if (page.el.isConnected && rec && typeof rec.titulo === 'string') title.textContent = rec.titulo;
    });
  }
  const view = new ChatView(page, chat.id);
  const bar = ctx.host.messagebar(part(page.el, '.messagebar'));
  bar.onSend(() => {
    const text = chatText(bar.getValue());
    if (text === null) return;
    view.send(text, (ok) => {
      // A failed send leaves the text where it was, for another try.
      if (ok && page.el.isConnected) {
        // The bar is read again here because the user may have typed during the request. If "hola"
        // was sent and the bar now holds "hola y algo más", it is left as it is.
        const rest = barAfterSend(text, bar.getValue());
        if (rest === '') bar.clear();
      }
    });
  });
  view.start();
}

export const chatScreens: ScreenDefs = {
  mensajes_chat: { layout, init: (page, data) => initMensajesChat(page, data) },
};
