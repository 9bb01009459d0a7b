import { isEmpty } from '../../config/helpers';

/** Catalogue of the sponsor directory on the server. */
export const SPONSOR_CATALOGUE = 17;

/** What a tile shows and keeps for its options sheet. */
export interface SponsorTile {
  /** Address of the logo; "" shows an empty picture. Unused when `placeholder`. */
  logo: string;
  /** The item has no logo at all: show the picture shipped with the app. */
  placeholder: boolean;
  web: string;
  phone: string;
}

export interface SheetAction {
  text: string;
  color?: 'red';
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
      return {
        logo: placeholder ? '' : valor(item.Logo),
        placeholder,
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

/** The options of a tapped tile, in the order they are offered. */
export function sponsorActions(
  tile: Pick<SponsorTile, 'web' | 'phone'>,
  open: { web: (url: string) => void; dial: (tel: string) => void },
): SheetAction[] {
  return [
    { text: 'Visitar página web', run: () => open.web(tile.web) },
    { text: 'Llamar', run: () => open.dial(telAddress(tile.phone)) },
    { text: 'Cancelar', color: 'red' },
  ];
}
