/**
 * Search across the programme, the speakers, the side events and the
 * sponsors, over the cached records. Matching ignores case, accents and
 * markup ("salon" finds "Salón"); every word of the query must appear.
 */
import type { Rec } from '../../api/client-types';
import { plainText } from '../../config/plain-text';

export { plainText };

export type ResultKind = 'conferencia' | 'ponente' | 'actividad' | 'patrocinador';

export interface SearchEntry {
  kind: ResultKind;
  /** Plain text shown as the result's title. */
  title: string;
  /** Plain text under the title (place, company, talk count...). */
  detail: string;
  record: Rec;
  /** Folded title, and folded title plus every other searched field. */
  foldedTitle: string;
  haystack: string;
}

export interface SearchSources {
  talks?: readonly Rec[];
  speakers?: readonly Rec[];
  events?: readonly Rec[];
  sponsors?: readonly Rec[];
}

/** Lower case, without accents (ñ becomes n too: people type "espanol"). */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

function entry(
  kind: ResultKind,
  record: Rec,
  titleField: string,
  detailFields: string[],
  extra: string[],
): SearchEntry {
  const title = plainText(record[titleField]);
  const detail = detailFields
    .map((f) => plainText(record[f]))
    .filter((t) => t !== '')
    .join(' · ');
  const foldedTitle = fold(title);
  const haystack = [foldedTitle, fold(detail), ...extra.map((f) => fold(plainText(record[f])))].join('\n');
  return { kind, title, detail, record, foldedTitle, haystack };
}

function list(value: readonly Rec[] | undefined): readonly Rec[] {
  return Array.isArray(value) ? value.filter((r) => r !== null && typeof r === 'object') : [];
}

/** The searchable entries, built once per set of records. */
export function buildIndex(sources: SearchSources): SearchEntry[] {
  const out: SearchEntry[] = [];
  for (const t of list(sources.talks)) {
    const speakers = Array.isArray(t.ponentes)
      ? (t.ponentes as unknown[])
          .map((p) => (p && typeof p === 'object' ? plainText((p as Rec).nombre) : ''))
          .join(' ')
      : '';
    const e = entry('conferencia', t, 'titulo', ['lugar'], ['descripcion']);
    e.haystack += '\n' + fold(speakers);
    out.push(e);
  }
  for (const s of list(sources.speakers)) out.push(entry('ponente', s, 'nombre', [], ['semblanza']));
  for (const a of list(sources.events)) out.push(entry('actividad', a, 'titulo', ['lugar'], ['descripcion']));
  for (const p of list(sources.sponsors)) {
    // A sponsor's attributes are records holding their value in `valor`.
    const web = p.Web && typeof p.Web === 'object' ? plainText((p.Web as Rec).valor) : '';
    const e = entry('patrocinador', p, 'nombre', [], []);
    e.detail = web;
    e.haystack += '\n' + fold(web);
    out.push(e);
  }
  return out.filter((e) => e.title !== '');
}

/**
 * The entries that hold every word of the query, best first: titles that
 * start with the query, then titles that hold it, then the rest; ties keep
 * the index order. A blank query finds nothing.
 */
export function search(index: readonly SearchEntry[], query: string, limit = 50): SearchEntry[] {
  const q = fold(query).replace(/\s+/g, ' ').trim();
  if (q === '') return [];
  const words = q.split(' ');
  const ranked: Array<[number, number, SearchEntry]> = [];
  for (let i = 0; i < index.length; i++) {
    const e = index[i];
    if (!words.every((w) => e.haystack.includes(w))) continue;
    const rank = e.foldedTitle.startsWith(q) ? 0 : e.foldedTitle.includes(q) ? 1 : 2;
    ranked.push([rank, i, e]);
  }
  ranked.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  return ranked.slice(0, limit).map((r) => r[2]);
}
