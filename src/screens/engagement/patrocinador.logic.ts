import { isEmpty } from '../../config/helpers';

/** Catalogue of the sponsor directory on the server. */
export const SPONSOR_CATALOGUE = 17;

/** What a tile shows and keeps for its options sheet. */
export interface SponsorTile {
  /** The sponsor's name ("" when the server gives none). */
  name: string;
  /** Address of the logo; "" shows an empty picture. Unused when `placeholder`. */
  logo: string;
  /** The item has no logo at all: show the picture shipped with the app. */
  placeholder: boolean;
  /** No logo of the sponsor's own will show (placeholder or an empty picture): the name must. */
  nameShown: boolean;
  web: string;
  phone: string;
}

export interface SheetAction {
  text: string;
  color?: 'red';
  /** The sheet's title, not a button. */
  label?: boolean;
  run?: () => void;
}

function valor(attribute: unknown): string {
  if (!attribute || typeof attribute !== 'object') return '';
  const value = (attribute as { valor?: unknown }).valor;
  return value === undefined || value === null ? '' : String(value);
}

/** A single cached row comes back as a bare record: it is still one sponsor. */
function asList(delivered: unknown): unknown[] {
  if (Array.isArray(delivered)) return delivered;
  return delivered && typeof delivered === 'object' ? [delivered] : [];
}

/**
 * One tile per item, in order. Only an absent or empty `Logo` attribute selects
 * the placeholder; a `Logo` whose `valor` is empty is shown as it is.
 */
export function sponsorTiles(delivered: unknown): SponsorTile[] {
  return asList(delivered)
    .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
    .map((item) => {
      const placeholder = isEmpty(item.Logo);
      const logo = placeholder ? '' : valor(item.Logo);
      return {
        name:
          typeof item.nombre === 'string' || typeof item.nombre === 'number'
            ? String(item.nombre).trim()
            : '',
        logo,
        placeholder,
        nameShown: placeholder || logo === '',
        web: valor(item.Web),
        phone: valor(item.Telefono),
      };
    });
}

/** Every decimal digit of the phone text, in order; "0" when there is none. */
export function dialText(phone: string): string {
  const digits = (phone.match(/[0-9]/g) ?? []).join('');
  return digits === '' ? '0' : digits;
}

export function telAddress(phone: string): string {
  return `tel:${dialText(phone)}`;
}

/** Accessible name of a tile: what it does and for whom. */
export function tileLabel(name: string): string {
  return name === '' ? 'Opciones del patrocinador' : `Opciones del patrocinador: ${name}`;
}

/** The options of a tapped tile, in the order they are offered, under the sponsor's name. */
export function sponsorActions(
  tile: Pick<SponsorTile, 'name' | 'web' | 'phone'>,
  open: { web: (url: string) => void; dial: (tel: string) => void },
): SheetAction[] {
  const title: SheetAction[] = tile.name === '' ? [] : [{ text: tile.name, label: true }];
  return [
    ...title,
    { text: 'Visitar página web', run: () => open.web(tile.web) },
    { text: 'Llamar', run: () => open.dial(telAddress(tile.phone)) },
    { text: 'Cancelar', color: 'red' },
  ];
}
