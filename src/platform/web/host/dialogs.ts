/**
 * Busy indicator, dialogs and action sheets. Framework7 takes every text of
 * these as HTML, so each one is escaped here: the host's callers hand over
 * plain text.
 */
import { escapeHtml } from '../../html';
import type { ModalButton, SheetButton } from '../../screen-host';
import type { F7App } from './f7-app';

export class Dialogs {
  private busy = false;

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
    this.app.dialog
      .create({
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
      })
      .open();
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
    sheet.open();
  }
}
