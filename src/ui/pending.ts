/**
 * Queues a user's request while the device knows it is offline, and keeps the
 * pending marks of a screen in step with the outbox: a sent item loses its
 * mark, a refused or cancelled one leaves the screen.
 */
import { ctx } from './context';
import { outbox, type OutboxChange } from '../api/outbox-store';
import './pending.css';
import {
  PENDING_TEXT,
  ownedBy,
  ownerOf,
  shouldQueue,
  type NewOutboxItem,
  type OutboxItem,
} from '../api/outbox';

export { PENDING_TEXT };

export const NOT_KEPT =
  'No se pudo guardar para enviarlo después. Inténtalo de nuevo cuando tengas conexión.';

export function offline(): boolean {
  return shouldQueue(ctx.platform.network.type());
}

/** Whose items this device may show and send now: the signed-in user's, or those made without a session. */
export function currentOwner(): string {
  return ownerOf(ctx.iAPI.getUsuario());
}

/** The current user's queued items, oldest first; another user's never show. */
export function myItems(): OutboxItem[] {
  return ownedBy(outbox.list(), currentOwner());
}

/** Keeps the request for later, as the current user's; `done` gets the stored item, or null (the user has been told). */
export function queue(
  item: Omit<NewOutboxItem, 'created' | 'user' | 'about'> & { about?: string },
  done: (stored: OutboxItem | null) => void,
): void {
  const stamped = { about: '', ...item, user: currentOwner(), created: ctx.platform.clock.now() };
  outbox.add(stamped, (stored) => {
    if (!stored) ctx.host.alert(NOT_KEPT, '');
    done(stored);
  });
}

export function pendingKey(item: OutboxItem): string {
  return `outbox-${item.id}`;
}

/**
 * Follows the outbox for as long as `pageEl` is in the document: elements
 * carrying `data-key` of an item lose their `.pending-mark` once it is sent and
 * go once it is dropped. `onChange` hears every change that reached the page.
 */
export function followPending(pageEl: HTMLElement, onChange?: (change: OutboxChange) => void): void {
  const stop = outbox.onChange((change) => {
    if (!pageEl.isConnected) return stop();
    const el = pageEl.querySelector(`[data-key="${pendingKey(change.item)}"]`);
    if (el && change.kind === 'sent') {
      for (const mark of el.querySelectorAll('.pending-mark, .message-text-footer')) mark.remove();
      el.classList.remove('is-pending');
    }
    if (el && change.kind === 'dropped') el.remove();
    onChange?.(change);
  });
}
