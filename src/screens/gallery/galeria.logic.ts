import { FormFecha } from '../../config/formfecha';
import type { CameraOptions } from '../../platform/types';

/** A photo of the feed, as a page delivers it or as built after an upload. */
export interface FotoRecord {
  id: string | number;
  /** Address of the stored picture, or the data text of a photo just posted. */
  foto: string;
  fecha_creacion: string;
  activo?: unknown;
  comentario?: unknown;
  likes?: unknown;
  [field: string]: unknown;
}

/** A page shorter than this is the last one. */
export const PAGE_LENGTH = 12;
/** Sent as the message of every posted photo. */
export const UPLOAD_MESSAGE = 'mensaje';
export const DATA_PREFIX = 'data:image/jpeg;base64,';
/** Page counter at opening: one is added before the first request, which asks for page 1. */
export const FIRST_LAST_ITEM = 0;

/**
 * A photo id as the feed compares it: the network sends digits as text, the
 * cache may revive them as numbers. A photo without an id is never taken for
 * another one.
 */
export function idKey(id: unknown): string | null {
  if (id === null || id === undefined || id === '') return null;
  return String(id);
}

/** The feed's day heading of a photo: day and month, no year. */
export function dayHeading(fechaCreacion: unknown): string {
  return new FormFecha(
    typeof fechaCreacion === 'string' ? fechaCreacion : String(fechaCreacion ?? ''),
  ).DIAnum_MESletras();
}

// ---- day groups ---------------------------------------------------------------

export interface DayGroup {
  heading: string;
  fotos: FotoRecord[];
}

/** What the feed shows, top to bottom, plus the heading of the group made last. */
export interface FeedState {
  groups: DayGroup[];
  lastDate: string | null;
  /** Ids of every photo on the feed, posted ones included (see `pageArrived`). */
  shownIds: Set<string>;
}

export type Ubicacion = 'append' | 'prepend';

export interface Placement {
  group: DayGroup;
  /** A header and an empty row were made for this photo (at the top or the bottom). */
  newGroup: boolean;
}

export function emptyFeed(): FeedState {
  return { groups: [], lastDate: null, shownIds: new Set() };
}

/**
 * Puts one photo into the feed. Appending compares with the heading made last,
 * prepending with the header on top, and either mode remembers a group it makes:
 * so after a post above older days, the next page starts a fresh group even if
 * it continues the bottom group's day. Groups are never merged afterwards.
 */
export function placeImagen(
  feed: FeedState,
  obj: FotoRecord,
  ubicacion: Ubicacion,
  heading: string = dayHeading(obj.fecha_creacion),
): Placement {
  const edge = ubicacion === 'prepend' ? feed.groups[0] : feed.groups[feed.groups.length - 1];
  const newGroup =
    ubicacion === 'append' ? feed.lastDate !== heading : edge === undefined || edge.heading !== heading;
  let group: DayGroup;
  if (newGroup) {
    feed.lastDate = heading;
    group = { heading, fotos: [] };
    if (ubicacion === 'prepend') feed.groups.unshift(group);
    else feed.groups.push(group);
  } else {
    group = edge;
  }
  if (ubicacion === 'prepend') group.fotos.unshift(obj);
  else group.fotos.push(obj);
  const key = idKey(obj.id);
  if (key !== null) feed.shownIds.add(key);
  return { group, newGroup };
}

// ---- paging -----------------------------------------------------------------

export interface PagingState {
  /** Number of the last page requested. */
  lastItem: number;
  /** A page requested by the endless scroll is awaited. */
  loading: boolean;
  /** The endless scroll still asks for pages; once false it stays false. */
  attached: boolean;
}

export function startPaging(lastItem: number = FIRST_LAST_ITEM): PagingState {
  return { lastItem, loading: false, attached: true };
}

/** The page the opening asks for. It leaves `loading` alone on purpose: see `nearEnd`. */
export function firstPage(state: PagingState): number {
  state.lastItem += 1;
  return state.lastItem;
}

/**
 * The page an endless-scroll event asks for, or null. Before the first page has
 * arrived one scroll request may overlap the opening request: only scroll
 * requests raise `loading`, every completion clears it.
 */
export function nearEnd(state: PagingState): number | null {
  if (!state.attached || state.loading) return null;
  state.loading = true;
  state.lastItem += 1;
  return state.lastItem;
}

/**
 * The photos of a completion as a list, or null when nothing was delivered.
 * A cache holding exactly one photo hands over the bare record; it counts as a
 * list of one.
 */
export function asPhotoList(items: unknown): FotoRecord[] | null {
  if (Array.isArray(items)) return items as FotoRecord[];
  if (items !== null && typeof items === 'object') return [items as FotoRecord];
  return null;
}

export interface PageOutcome {
  /** To be appended in this order: the page's photos that the feed does not show yet. */
  fotos: FotoRecord[];
  /** Detach the endless scroll and remove the loading indicator. */
  detach: boolean;
}

/**
 * A page's completion: what to append and whether paging has ended.
 *
 * Without a network every page request is answered with the same cached
 * photos, whatever page was asked for; a full page of them would keep the
 * paging alive for ever and append the same thumbnails again at each scroll.
 * So a page that brings nothing new ends the paging too, and a photo the feed
 * already shows (a repeat, or one posted meanwhile that moved the server's
 * page boundaries) is not appended a second time.
 */
export function pageArrived(
  state: PagingState,
  items: unknown,
  shownIds: ReadonlySet<string> = new Set(),
): PageOutcome {
  const delivered = asPhotoList(items);
  state.loading = false;
  const seen = new Set(shownIds);
  const fotos = (delivered ?? []).filter((foto) => {
    const key = foto !== null && typeof foto === 'object' ? idKey(foto.id) : null;
    if (key === null) return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const nothingNew = delivered !== null && delivered.length > 0 && fotos.length === 0;
  const detach = delivered === null || delivered.length < PAGE_LENGTH || nothingNew;
  if (detach) state.attached = false;
  return { fotos, detach };
}

// ---- posting -------------------------------------------------------------------

export function uploadCameraOptions(source: 'library' | 'camera'): CameraOptions {
  return {
    source,
    direction: 'back',
    quality: 90,
    targetWidth: 600,
    targetHeight: 600,
    correctOrientation: true,
    allowEdit: false,
    saveToPhotoAlbum: true,
  };
}

/**
 * What the web camera reports when the chosen file is no picture it can decode
 * (not an image, an empty file). A cancel is reported too and stays silent;
 * this one deserves a word, since the user did choose something.
 */
export const CAMERA_UNREADABLE_REPORT = 'No se pudo leer la imagen';
export const PICTURE_UNREADABLE =
  'No se pudo leer la imagen elegida. Elija una fotografía e inténtelo de nuevo.';

/** Whether a camera failure is worth telling the user (the rest, cancels included, only reach the log). */
export function pictureUnreadable(error: unknown): boolean {
  return error === CAMERA_UNREADABLE_REPORT;
}

export function photoDataText(base64: string): string {
  return DATA_PREFIX + base64;
}

/**
 * The feed record of a photo just posted, or null when the upload failed or was
 * refused. The local data text serves as the thumbnail, so nothing is downloaded.
 */
export function uploadedRecord(reply: unknown, dataText: string): FotoRecord | null {
  if (reply === null || typeof reply !== 'object') return null;
  const envelope = reply as { success?: unknown; data?: unknown };
  if (envelope.success !== true) return null;
  const data = (envelope.data !== null && typeof envelope.data === 'object' ? envelope.data : {}) as Record<
    string,
    unknown
  >;
  return {
    id: data.id as string | number,
    foto: dataText,
    fecha_creacion: data.fecha_creacion as string,
    activo: 1,
    comentario: 0,
    likes: 0,
  };
}
