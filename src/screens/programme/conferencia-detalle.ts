/*
 * Builds the page of one talk from the record handed to it, and leads on to the speaker and
 * question pages. The title, the top part and the star and share buttons are drawn for any talk.
 * The speaker list and the question button depend on speakers, so a talk without them ends at the
 * two buttons.
 */
import type { PageContext } from '../../platform/screen-host';
import type { ScreenDefs } from '../../ui/screen-def';
import { h, html, part } from '../../ui/dom';
import { asRecord, hasSpeakers, smallPhoto, speakerLinkRecord, type Rec } from './programme-records.logic';
import { detailTop } from './detail-top';
import { DEFAULT_USER, go, icon, img, navbar, tapButton } from './programme-ui';
import { rich } from '../../ui/rich';
import { starButton } from '../../ui/star-button';
import { shareButton } from '../../ui/share-button';

export const ASK = 'HAZ UNA PREGUNTA';

function layout(): string {
  return html`<div class="page prog-page" data-name="conferencia_detalle">
    ${navbar()}
    <div class="page-content prog-detail"></div>
  </div>`.value;
}

/** The talk as given: no request; each speaker row passes the speaker with this talk as its only talk. */
export function initConferenciaDetalle(page: PageContext, talk: unknown): void {
  const content = part(page.el, '.page-content');
  const record = asRecord(talk);
  rich(part(page.el, '.navbar .title'), record.titulo);
  // Clears whatever the content held, so it has to run before the append calls, which add below
  // what is already there.
  content.replaceChildren(...detailTop(record, record.url_img));
  content.append(
    h(
      'div',
      'block prog-actions',
      starButton(record, 'prog-action', 'Mi agenda'),
      shareButton(record, 'prog-action'),
    ),
  );
  if (!hasSpeakers(record)) return;

  // The cast leans on the hasSpeakers check above. Null entries and plain values are dropped,
  // because the rows read url and nombre from each one.
  const rows = (record.ponentes as unknown[])
    .filter((p): p is Rec => typeof p === 'object' && p !== null)
    .map((speaker) => {
      const photo = smallPhoto(speaker.url) ?? DEFAULT_USER;
      const row = tapButton(
        'prog-row prog-speaker',
        () => go('ponente_detalle', speakerLinkRecord(speaker, record)),
        img(photo, 'prog-avatar'),
        rich(h('span', 'prog-row-title'), speaker.nombre),
        icon('forward', 'prog-row-go'),
      );
      return h('li', '', row);
    });
  // The question page gets the talk as it came in, not the record made from it, and runs asRecord
  // on it itself.
  content.append(
    h('div', 'block-title prog-caption', 'Ponentes'),
    h('div', 'list prog-list prog-speakers', h('ul', '', ...rows)),
    h(
      'div',
      'block prog-ask',
      tapButton(
        'button button-fill button-large prog-ask-button',
        () => go('conferencia_pregunta', talk),
        ASK,
      ),
    ),
  );
}

export const detalleScreens: ScreenDefs = {
  conferencia_detalle: { layout, init: (page, data) => initConferenciaDetalle(page, data) },
};
