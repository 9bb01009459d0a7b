/** Message threads and message bars. */
import type { Messages } from 'framework7/types';
import { escapeHtml } from '../../html';
import type { MessageBar, MessageThread, ThreadMessage } from '../../screen-host';
import type { F7App } from './f7-app';
import { onPageRemoved } from './page-life';

// The declared message marks every field required while Framework7 reads
// each as optional; the texts are HTML to it, hence the escaping.
// `attrs` is read by Framework7's renderer but missing from its declaration.
type F7Message = Partial<Messages.Message> & { attrs?: Record<string, string> };

function toF7Message(m: ThreadMessage): Messages.Message {
  if (m.isTitle) return { isTitle: true, text: escapeHtml(m.text) } as Messages.Message;
  const message: F7Message = {
    text: escapeHtml(m.text),
    name: m.name === undefined ? undefined : escapeHtml(m.name),
    type: m.type ?? 'received',
    avatar: m.avatar === undefined ? undefined : escapeHtml(m.avatar),
    textFooter: m.footer === undefined ? undefined : escapeHtml(m.footer),
    attrs: m.key === undefined ? undefined : { 'data-key': m.key },
  };
  return message as Messages.Message;
}

/** A new sender starts a run of messages (a day label breaks every run). */
function startsRun(message: Messages.Message, neighbour: Messages.Message | undefined): boolean {
  return (
    !neighbour || neighbour.isTitle || message.type !== neighbour.type || message.name !== neighbour.name
  );
}

export function createThread(app: F7App, el: HTMLElement, initial: ThreadMessage[]): MessageThread {
  // The declared parameters lack `el`, which Framework7 requires.
  const params = {
    el,
    messages: initial.map(toF7Message),
    // Without these rules Framework7 hides the sender names.
    firstMessageRule: (msg, prev) => !msg.isTitle && startsRun(msg, prev),
    lastMessageRule: (msg, _prev, next) => !msg.isTitle && startsRun(msg, next),
    tailMessageRule: (msg, _prev, next) => !msg.isTitle && startsRun(msg, next),
    sameNameMessageRule: (msg, prev) => !msg.isTitle && !startsRun(msg, prev),
  } satisfies Messages.Parameters & { el: HTMLElement };
  const m = app.messages.create(params);
  let alive = true;
  const destroy = () => {
    if (!alive) return;
    alive = false;
    m.destroy();
  };
  // Made by hand, so not destroyed with its page.
  onPageRemoved(el, destroy);
  return {
    // Framework7's defaults, which its declaration makes explicit.
    add: (message) => void m.addMessage(toF7Message(message), 'append', true),
    addMany: (list) => void m.addMessages(list.map(toF7Message), 'append', true),
    clear: () => m.clear(),
    destroy,
  };
}

export function createMessagebar(app: F7App, el: HTMLElement): MessageBar {
  const bar = app.messagebar.create({ el });
  const handlers: Array<() => void> = [];
  const sendEl = el.querySelector('.messagebar-send-link');
  const onClick = (e: Event) => {
    e.preventDefault();
    for (const h of handlers) h();
  };
  sendEl?.addEventListener('click', onClick);
  let alive = true;
  const destroy = () => {
    if (!alive) return;
    alive = false;
    sendEl?.removeEventListener('click', onClick);
    bar.destroy();
  };
  onPageRemoved(el, destroy);
  return {
    getValue: () => String(bar.getValue() ?? ''),
    setValue: (text) => void bar.setValue(text),
    clear: () => void bar.clear(),
    onSend: (h) => void handlers.push(h),
    destroy,
  };
}
