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

/** The words a query looks for, folded; none for a blank query. */
function queryWords(query: string): { q: string; words: string[] } {
  const q = fold(query).replace(/\s+/g, ' ').trim();
  return { q, words: q === '' ? [] : q.split(' ') };
}

/** Positions of the entries (all of them, or these, in index order) holding every word. */
function matching(
  index: readonly SearchEntry[],
  words: readonly string[],
  among?: readonly number[],
): number[] {
  const out: number[] = [];
  const n = among ? among.length : index.length;
  for (let k = 0; k < n; k++) {
    const i = among ? among[k] : k;
    const hay = index[i].haystack;
    if (words.every((w) => hay.includes(w))) out.push(i);
  }
  return out;
}

function ranked(
  index: readonly SearchEntry[],
  q: string,
  matched: readonly number[],
  limit: number,
): SearchEntry[] {
  const out: Array<[number, number, SearchEntry]> = [];
  for (const i of matched) {
    const e = index[i];
    out.push([e.foldedTitle.startsWith(q) ? 0 : e.foldedTitle.includes(q) ? 1 : 2, i, e]);
  }
  out.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  return out.slice(0, limit).map((r) => r[2]);
}

/**
 * The entries that hold every word of the query, best first: titles that
 * start with the query, then titles that hold it, then the rest; ties keep
 * the index order. A blank query finds nothing.
 */
export function search(index: readonly SearchEntry[], query: string, limit = 50): SearchEntry[] {
  const { q, words } = queryWords(query);
  return q === '' ? [] : ranked(index, q, matching(index, words), limit);
}

/** What one search over an index matched, for the next keystroke's. */
export interface SearchRun {
  index: readonly SearchEntry[];
  words: readonly string[];
  /** Positions in the index, in index order. */
  matched: readonly number[];
}

/**
 * `search` as the user types. An entry holding every word of a query also
 * holds every word of one whose words are each part of one of its words, so
 * typing on through a word, or adding one, looks only among the entries the
 * keystroke before matched.
 */
export function searchAsTyped(
  index: readonly SearchEntry[],
  query: string,
  before: SearchRun | null,
  limit = 50,
): { found: SearchEntry[]; run: SearchRun | null } {
  const { q, words } = queryWords(query);
  if (q === '') return { found: [], run: null };
  const narrower =
    before !== null && before.index === index && before.words.every((b) => words.some((w) => w.includes(b)));
  const matched = matching(index, words, narrower ? before.matched : undefined);
  return { found: ranked(index, q, matched, limit), run: { index, words, matched } };
}
