/*
 * Draws the sponsor directory as a grid of picture buttons and opens an options sheet for the one
 * tapped. On init the catalogue is requested, the logic module turns the delivery into tiles, and
 * each tile becomes a button whose texts are stored in a module-wide WeakMap. A tap looks the
 * texts up by the button itself and hands the resulting actions to the host's sheet.
 */
import type { ScreenDefs } from '../../ui/screen-def';
import type { PageContext } from '../../platform/screen-host';
import { ctx } from '../../ui/context';
import {
  SPONSOR_CATALOGUE,
  sponsorActions,
  sponsorTiles,
  tileLabel,
  type SponsorTile,
} from './patrocinador.logic';
import { ASSETS } from '../../assets';
import { openNavegador } from '../../ui/actions';
import { pageLayout } from '../../ui/layout';
import { h, part } from '../../ui/dom';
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
const kept = new WeakMap<HTMLElement, Pick<SponsorTile, 'name' | 'web' | 'phone'>>();

function tileElement(tile: SponsorTile): HTMLElement {
  // An empty `valor` is kept as an empty picture: only a missing Logo gets the placeholder.
  const img = h('img', {
    class: tile.placeholder ? 'patrocinador-sin-logo' : undefined,
    attrs: {
      alt: '',
      loading: 'lazy',
      decoding: 'async',
      src: tile.placeholder ? ASSETS.logoPlaceholder : tile.logo,
    },
  });
  // Without a logo of its own the tile would be anonymous: its name shows on it.
  const caption = tile.nameShown && tile.name !== '' ? h('span', 'patrocinador-nombre', tile.name) : null;
  const button = h(
    'button',
    {
      class: caption ? 'patrocinador-tile con-nombre' : 'patrocinador-tile',
      attrs: { type: 'button', 'aria-label': tileLabel(tile.name) },
    },
    img,
    caption,
  );
  // Keyed by the element, so an entry lives no longer than its button and needs no clearing when
  // the grid is refilled.
  kept.set(button, { name: tile.name, web: tile.web, phone: tile.phone });
  button.addEventListener('click', () => open_opciones(button));
  return button;
}

export function open_opciones(tile: HTMLElement): void {
  // An element that was never stored still gets a sheet: no title, an empty web address and tel:0.
  const texts = kept.get(tile) ?? { name: '', web: '', phone: '' };
  const actions = sponsorActions(texts, {
    web: (url) => openNavegador(url),
    dial: (tel) => ctx.platform.dialer.dial(tel),
  });
  ctx.host.actionSheet(
    actions.map((a) => ({ text: a.text, color: a.color, label: a.label, onClick: a.run })),
  );
}

export function initSponsor(page: PageContext): void {
  const grid = part(page.el, '.patrocinador-grid');
  ctx.host.showBusy();
  // The busy sign goes up before the request, so hiding it in the callback comes second even if
  // the delivery is immediate.
  ctx.iAPI.getCatalogo(SPONSOR_CATALOGUE, (delivered: unknown) => {
    ctx.host.hideBusy();
    // Replacing the children, not appending, keeps a repeated delivery from doubling the tiles;
    // null empties the grid.
    grid.replaceChildren(...sponsorTiles(delivered).map(tileElement));
  });
}

export const sponsorScreens: ScreenDefs = {
  patrocinador: { layout, init: (page) => initSponsor(page) },
};
