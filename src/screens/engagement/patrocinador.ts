import type { ScreenDefs } from '../../ui/screen-def';
import type { PageContext } from '../../platform/screen-host';
import { ctx } from '../../ui/context';
import { SPONSOR_CATALOGUE, sponsorActions, sponsorTiles, type SponsorTile } from './patrocinador.logic';
import { ASSETS } from '../../assets';
import { openNavegador } from '../../ui/actions';
import { pageLayout } from '../../ui/layout';
import './patrocinador.css';

function layout(): string {
  return pageLayout({
    name: 'patrocinador',
    title: 'Patrocinadores',
    contentClass: 'patrocinador-page',
    body: '<div class="patrocinador-grid"></div>',
  });
}

/** What a tile keeps for its options sheet, read back when it is tapped. */
const kept = new WeakMap<HTMLElement, Pick<SponsorTile, 'web' | 'phone'>>();

function tileElement(tile: SponsorTile): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'patrocinador-tile';
  button.setAttribute('aria-label', 'Opciones del patrocinador');
  const img = document.createElement('img');
  img.alt = '';
  img.loading = 'lazy';
  img.decoding = 'async';
  if (tile.placeholder) img.classList.add('patrocinador-sin-logo');
  // An empty `valor` is kept as an empty picture: only a missing Logo gets the placeholder.
  img.setAttribute('src', tile.placeholder ? ASSETS.logoPlaceholder : tile.logo);
  button.appendChild(img);
  kept.set(button, { web: tile.web, phone: tile.phone });
  button.addEventListener('click', () => open_opciones(button));
  return button;
}

export function open_opciones(tile: HTMLElement): void {
  const texts = kept.get(tile) ?? { web: '', phone: '' };
  const actions = sponsorActions(texts, {
    web: (url) => openNavegador(url),
    dial: (tel) => ctx.platform.dialer.dial(tel),
  });
  ctx.host.actionSheet(actions.map((a) => ({ text: a.text, color: a.color, onClick: a.run })));
}

export function initSponsor(page: PageContext): void {
  const grid = page.el.querySelector<HTMLElement>('.patrocinador-grid')!;
  ctx.host.showBusy();
  ctx.iAPI.getCatalogo(SPONSOR_CATALOGUE, (delivered: unknown) => {
    ctx.host.hideBusy();
    grid.replaceChildren(...sponsorTiles(delivered).map(tileElement));
  });
}

export const sponsorScreens: ScreenDefs = {
  patrocinador: { layout, init: (page) => initSponsor(page) },
};
