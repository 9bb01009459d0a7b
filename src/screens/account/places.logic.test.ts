/*
 * Drives PlaceLists through in-memory lists and an api whose replies the test hands over itself.
 * Calling fillCountries or countryChanged only queues a request; nothing is listed until the test
 * calls the stored callback, so a case can check the state between request and reply. One country
 * list is shared by the lists under test and the api fake, which reads its size as states are
 * requested. A case must release the countries before it reaches for a state request made by the
 * preselection.
 */
import { describe, expect, it } from 'vitest';
import { PlaceLists, type OptionList, type PlaceOption } from './places.logic';

/**
 * Keeps index 0 selected until select is called, so a list filled without a preselection reports
 * its first option as the chosen one.
 */
class FakeList implements OptionList {
  options: PlaceOption[] = [];
  selected = 0;
  clear() {
    this.options = [];
    this.selected = 0;
  }
  add(o: PlaceOption) {
    this.options.push(o);
  }
  select(i: number) {
    this.selected = i;
  }
  size() {
    return this.options.length;
  }
  names() {
    return this.options.map((o) => o.nombre);
  }
  /**
   * Undefined while the list is empty, since no option sits at index 0 then.
   */
  selectedName() {
    return this.options[this.selected]?.nombre;
  }
}

/**
 * Holds every reply until the test releases it, so replies can arrive in any
 * order; notes how many countries were listed when the first states were asked.
 */
function pendingApi(countryList: FakeList) {
  // The methods write to api by name rather than through this, so they keep working however
  // PlaceLists calls them.
  const api = {
    paises: [] as Array<(r: unknown) => void>,
    estados: [] as Array<{ pais: string; done: (r: unknown) => void }>,
    countriesAddedWhenStatesAsked: -1,
    getPaises(done: (r: unknown) => void) {
      api.paises.push(done);
    },
    getEstados(pais: string, done: (r: unknown) => void) {
      // The -1 start marks "not asked yet"; the guard keeps the size seen at the first request,
      // and later ones leave it alone.
      if (api.countriesAddedWhenStatesAsked < 0) api.countriesAddedWhenStatesAsked = countryList.size();
      api.estados.push({ pais, done });
    },
  };
  return api;
}

const ok = (data: unknown) => ({ success: true, data });
const countries = [
  { id: 1, nombre: 'Argentina' },
  { id: 2, nombre: 'Mexico' },
  { id: 3, nombre: 'Peru' },
];
const statesOf: Record<string, Array<{ id: number; nombre: string }>> = {
  '1': [{ id: 10, nombre: 'Buenos Aires' }],
  '2': [
    { id: 20, nombre: 'Jalisco' },
    { id: 21, nombre: 'Yucatan' },
  ],
  '3': [{ id: 30, nombre: 'Cusco' }],
};

function setup(options: ConstructorParameters<typeof PlaceLists>[3]) {
  const c = new FakeList();
  const s = new FakeList();
  const api = pendingApi(c);
  return { api, c, s, lists: new PlaceLists(api, c, s, options) };
}
const mexico = { isPreferredCountry: (o: PlaceOption) => o.nombre === 'Mexico' };

describe('PlaceLists', () => {
  it('preselects "Mexico" and asks its states before the later countries are added', () => {
    const { api, c, s, lists } = setup(mexico);
    lists.fillCountries();
    api.paises[0](ok(countries));
    expect(c.names()).toEqual(['Argentina', 'Mexico', 'Peru']);
    expect(c.selectedName()).toBe('Mexico');
    // Argentina and Mexico are in, Peru is not: the states are requested inside the loop that adds
    // the countries.
    expect(api.countriesAddedWhenStatesAsked).toBe(2);
    expect(api.estados.map((e) => e.pais)).toEqual(['2']);
    api.estados[0].done(ok(statesOf['2']));
    expect(s.names()).toEqual(['Jalisco', 'Yucatan']);
    expect(s.selected).toBe(0);
  });

  it('fills the countries once per run, also when opened twice before the reply', () => {
    const { api, c, lists } = setup(mexico);
    lists.fillCountries();
    lists.fillCountries();
    expect(api.paises).toHaveLength(1);
    api.paises[0](ok(countries));
    lists.fillCountries();
    expect(api.paises).toHaveLength(1);
    expect(c.size()).toBe(3);
  });

  // Neither reply yields options, and the in-flight flag is dropped before the reply is looked at,
  // so the still empty list lets the next opening ask again.
  it.each([
    ['a failed request', null],
    ['a refusal', { success: false, data: 'NO' }],
  ])('asks again at the next opening after %s', (_l, reply) => {
    const { api, c, lists } = setup(mexico);
    lists.fillCountries();
    api.paises[0](reply);
    expect(c.size()).toBe(0);
    lists.fillCountries();
    expect(api.paises).toHaveLength(2);
  });

  it('without "Mexico" leaves the first country shown and the states empty', () => {
    const { api, c, s, lists } = setup(mexico);
    lists.fillCountries();
    api.paises[0](ok([countries[0], countries[2]]));
    expect(c.selected).toBe(0);
    expect(api.estados).toHaveLength(0);
    expect(s.size()).toBe(0);
  });

  it('never shows the states of a country no longer selected, whatever order replies come in', () => {
    const { api, s, lists } = setup(mexico);
    lists.fillCountries();
    api.paises[0](ok(countries)); // asks Mexico's states
    lists.countryChanged('3'); // user picks Peru: list emptied at once
    expect(s.size()).toBe(0);
    lists.countryChanged('1'); // then Argentina
    // Requests sit in the order they were made: Mexico holds ticket 1, Peru 2, Argentina 3. Only
    // ticket 3 may still fill the list, so the two replies released after it must add nothing.
    const [mx, pe, ar] = api.estados;
    ar.done(ok(statesOf['1']));
    mx.done(ok(statesOf['2']));
    pe.done(ok(statesOf['3']));
    expect(s.names()).toEqual(['Buenos Aires']);
  });

  // The server's numeric 31 becomes the text "31" in optionsOf and then equals the stored "31";
  // the country goes through the caller's own predicate instead.
  it('preselects the stored country and state by value, number against text', () => {
    const { api, c, s, lists } = setup({
      isPreferredCountry: (o) => o.id === String(3),
      preferredStateId: '31',
    });
    lists.fillCountries();
    api.paises[0](ok(countries));
    expect(c.selectedName()).toBe('Peru');
    api.estados[0].done(
      ok([
        { id: 30, nombre: 'Cusco' },
        { id: 31, nombre: 'Lima' },
      ]),
    );
    expect(s.selectedName()).toBe('Lima');
  });

  it('shows the first state when the stored one is not in the list', () => {
    // countryChanged is called directly, so the country predicate plays no part. No state has id
    // 99, select is never called and index 0 stays.
    const { api, s, lists } = setup({ isPreferredCountry: () => false, preferredStateId: 99 });
    lists.countryChanged('2');
    api.estados[0].done(ok(statesOf['2']));
    expect(s.selectedName()).toBe('Jalisco');
  });
});
