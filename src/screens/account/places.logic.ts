/**
 * The country and state lists shared by the registration form and the profile.
 * Country and state requests run without the busy indicator, so the user can
 * change the country while an earlier state reply is still on its way: every
 * state request takes a ticket and only the newest ticket may fill the list.
 */
import { isEmpty } from '../../config/helpers';

export interface PlaceOption {
  /** The record's id, as text (it travels through a DOM attribute). */
  id: string;
  nombre: string;
}

/** A select list as the lists need it; the view backs it with a <select>. */
export interface OptionList {
  clear(): void;
  add(option: PlaceOption): void;
  select(index: number): void;
  size(): number;
}

export interface PlaceApi {
  getPaises(done: (reply: unknown) => void): void;
  getEstados(pais: string, done: (reply: unknown) => void): void;
}

export interface PlaceListsOptions {
  /** Whether this country is the one to preselect (the first match wins). */
  isPreferredCountry(option: PlaceOption): boolean;
  /** Id of the state to preselect when the list holds it. */
  preferredStateId?: unknown;
}

/** Ids compare by value: the server may send 1 where the stored record holds "1". */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** The options of a reply envelope's `data` list, each id once, in reply order. */
export function optionsOf(reply: unknown): PlaceOption[] {
  const data = (reply as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  const seen = new Set<string>();
  const out: PlaceOption[] = [];
  for (const rec of data) {
    if (rec === null || typeof rec !== 'object') continue;
    const { id, nombre } = rec as { id?: unknown; nombre?: unknown };
    const key = String(id ?? '');
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ id: key, nombre: String(nombre ?? '') });
  }
  return out;
}

export class PlaceLists {
  private stateTicket = 0;
  private countriesInFlight = false;

  constructor(
    private readonly api: PlaceApi,
    private readonly countries: OptionList,
    private readonly states: OptionList,
    private readonly options: PlaceListsOptions,
  ) {}

  /** Asks for the countries unless the list is already filled or being filled. */
  fillCountries(): void {
    if (this.countries.size() > 0 || this.countriesInFlight) return;
    this.countriesInFlight = true;
    this.api.getPaises((reply) => {
      this.countriesInFlight = false;
      if (isEmpty(reply) || this.countries.size() > 0) return;
      let chosen = false;
      for (const option of optionsOf(reply)) {
        const index = this.countries.size();
        this.countries.add(option);
        if (!chosen && this.options.isPreferredCountry(option)) {
          chosen = true;
          this.countries.select(index);
          this.countryChanged(option.id);
        }
      }
    });
  }

  /** The selected country changed (by the user or by the preselection). */
  countryChanged(countryId: string): void {
    const ticket = ++this.stateTicket;
    this.states.clear();
    this.api.getEstados(countryId, (reply) => {
      if (ticket !== this.stateTicket || isEmpty(reply)) return;
      const preferred = this.options.preferredStateId;
      let chosen = false;
      for (const option of optionsOf(reply)) {
        const index = this.states.size();
        this.states.add(option);
        if (!chosen && sameId(option.id, preferred)) {
          chosen = true;
          this.states.select(index);
        }
      }
    });
  }
}
