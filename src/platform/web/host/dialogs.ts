/**
 * Busy indicator, dialogs and action sheets. Framework7 takes every text of
 * these as HTML, so each one is escaped here: the host's callers hand over
 * plain text.
 */
import { escapeHtml } from '../../html';
import type { ModalButton, SheetButton } from '../../screen-host';
import type { F7App } from './f7-app';

/** How each open dialog or sheet is dismissed, by its element. */
type Dismiss = () => void;

export class Dialogs {
  private busy = false;
  private readonly dismissals = new Map<HTMLElement, Dismiss>();

  constructor(private readonly app: F7App) {}

  showBusy(): void {
    if (this.busy) return;
    this.busy = true;
    this.app.preloader.show();
  }

  hideBusy(): void {
    if (!this.busy) return;
    this.busy = false;
    this.app.preloader.hide();
  }

  /**
   * Closes the sheet whose element is `el` without choosing; false when `el`
   * is not an open sheet. Alerts and confirms are not dismissed this way: the
   * back key acts as if they were not there.
   */
  dismiss(el: HTMLElement): boolean {
    const dismiss = this.dismissals.get(el);
    if (!dismiss) return false;
    dismiss();
    return true;
  }

  private track(d: { el: HTMLElement; close(): unknown; on(e: string, h: () => void): unknown }) {
    const dismiss = () => void d.close();
    // A sheet has its element only once it opens.
    if (d.el) this.dismissals.set(d.el, dismiss);
    d.on('open', () => this.dismissals.set(d.el, dismiss));
    d.on('close', () => this.dismissals.delete(d.el));
  }

  alert(message: string, title: string, onClose?: () => void): void {
    this.app.dialog.alert(escapeHtml(message), escapeHtml(title), () => onClose?.());
  }

  confirm(message: string, title: string, onAccept: () => void, onCancel?: () => void): void {
    this.app.dialog.confirm(
      escapeHtml(message),
      escapeHtml(title),
      () => onAccept(),
      () => onCancel?.(),
    );
  }

  modal(title: string, body: string, buttons: ModalButton[], options: { cssClass?: string } = {}): void {
    const d = this.app.dialog.create({
      ...(options.cssClass ? { cssClass: options.cssClass } : {}),
      title: escapeHtml(title),
      text: escapeHtml(body),
      destroyOnClose: true,
      buttons: buttons.map((b) => ({
        text: escapeHtml(b.text),
        // Framework7 9 knows emphasis as `strong` (a filled button here).
        strong: !!b.bold,
        onClick: () => b.onClick?.(),
      })),
    });
    d.open();
  }

  actionSheet(buttons: SheetButton[]): void {
    const sheet = this.app.actions.create({
      buttons: [
        buttons.map((b) => ({
          text: escapeHtml(b.text),
          color: b.color,
          strong: !!b.bold,
          label: !!b.label,
          onClick: () => b.onClick?.(),
        })),
      ],
      on: {
        // Action sheets have no destroy-on-close, and destroying inside
        // `closed` skips the removal of their element.
        closed: () => setTimeout(() => sheet.destroy(), 0),
      },
    });
    this.track(sheet);
    sheet.open();
  }
}
