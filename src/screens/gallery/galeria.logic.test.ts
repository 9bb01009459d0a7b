/*
 * Runs the feed's pure rules without a page or a network: how photos fall into day groups, when
 * paging asks for another page or ends, which repeated photos are dropped, and what a posted photo
 * becomes. The functions change the feed or paging object passed to them, so the tests build a new
 * one and then drive it in the order the screen does, with `firstPage` before `pageArrived` and
 * `nearEnd`. Most cases are table rows that end with a further `nearEnd` or a look at `lastDate`,
 * because that shows the state left behind and not just the value returned.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyFeed,
  firstPage,
  nearEnd,
  pageArrived,
  placeImagen,
  startPaging,
  uploadCameraOptions,
  uploadedRecord,
  type FeedState,
  type FotoRecord,
  type Ubicacion,
} from './galeria.logic';

/**
 * Two entries share day and month but differ in year, which is what the heading test without a
 * year needs.
 */
const DAY: Record<string, string> = {
  '4abr': '2017-04-04 09:00:00',
  '5abr': '2017-04-05 15:07:00',
  '5abr16': '2016-04-05 08:00:00',
};

/**
 * `day` must be a key of `DAY`; the type accepts any string, so a misspelled key yields a photo
 * without a date.
 */
function foto(id: string, day: string): FotoRecord {
  return { id, foto: `/f/${id}.jpg`, fecha_creacion: DAY[day] };
}

/** The feed as the user reads it: each header with its thumbnails' ids. */
function shown(feed: FeedState): Array<[string, string[]]> {
  return feed.groups.map((g) => [g.heading, g.fotos.map((f) => String(f.id))]);
}

/**
 * Mode, photo id, key into `DAY`.
 */
type Step = [Ubicacion, string, string];

describe('day groups of the feed', () => {
  // Columns: name, steps, expected groups from top to bottom, expected `lastDate`. That last value
  // is the heading made last, wherever its group sits. With 4abr appended, 5abr prepended and 4abr
  // appended it runs 04, 05, 04: the third step is compared with 05, so it opens a second 04 group
  // although the bottom group is already 04.
  it.each<[string, Step[], Array<[string, string[]]>, string]>([
    [
      'consecutive photos of one day share a group',
      [
        ['append', 'a', '5abr'],
        ['append', 'b', '5abr'],
      ],
      [['05 de Abril', ['a', 'b']]],
      '05 de Abril',
    ],
    [
      'a day that comes back after another starts a new group',
      [
        ['append', 'a', '5abr'],
        ['append', 'b', '4abr'],
        ['append', 'c', '5abr'],
      ],
      [
        ['05 de Abril', ['a']],
        ['04 de Abril', ['b']],
        ['05 de Abril', ['c']],
      ],
      '05 de Abril',
    ],
    [
      'the same day and month of another year share the heading',
      [
        ['append', 'a', '5abr'],
        ['append', 'b', '5abr16'],
      ],
      [['05 de Abril', ['a', 'b']]],
      '05 de Abril',
    ],
    [
      'a post into an empty feed makes the group that the next page continues',
      [
        ['prepend', 'p', '5abr'],
        ['append', 'a', '5abr'],
      ],
      [['05 de Abril', ['p', 'a']]],
      '05 de Abril',
    ],
    [
      'a post under the same top heading becomes its first thumbnail',
      [
        ['append', 'a', '5abr'],
        ['append', 'b', '5abr'],
        ['prepend', 'p', '5abr'],
      ],
      [['05 de Abril', ['p', 'a', 'b']]],
      '05 de Abril',
    ],
    [
      'a post under another top heading makes a group, so the next page starts one too',
      [
        ['append', 'a', '4abr'],
        ['prepend', 'p', '5abr'],
        ['append', 'b', '4abr'],
      ],
      [
        ['05 de Abril', ['p']],
        ['04 de Abril', ['a']],
        ['04 de Abril', ['b']],
      ],
      '04 de Abril',
    ],
    [
      'posting compares with the top header, not with the heading made last',
      [
        ['append', 'a', '5abr'],
        ['append', 'b', '4abr'],
        ['prepend', 'p', '5abr'],
        ['append', 'c', '4abr'],
      ],
      [
        ['05 de Abril', ['p', 'a']],
        ['04 de Abril', ['b', 'c']],
      ],
      '04 de Abril',
    ],
  ])('%s', (_name, steps, expected, lastDate) => {
    const feed = emptyFeed();
    for (const [mode, id, day] of steps) placeImagen(feed, foto(id, day), mode);
    expect(shown(feed)).toEqual(expected);
    // Checked apart from the groups because it decides where the next append goes and `shown` does
    // not reveal it.
    expect(feed.lastDate).toBe(lastDate);
  });

  it('reports when a header and row were made, and where the thumbnail went', () => {
    const feed = emptyFeed();
    expect(placeImagen(feed, foto('a', '4abr'), 'append').newGroup).toBe(true);
    expect(placeImagen(feed, foto('b', '4abr'), 'append').newGroup).toBe(false);
    const top = placeImagen(feed, foto('p', '5abr'), 'prepend');
    expect(top.newGroup).toBe(true);
    // Identity matters here, not equal content: the screen looks up a group's row element in a map
    // keyed by the group object.
    expect(top.group).toBe(feed.groups[0]);
  });
});

describe('paging', () => {
  // Each page repeats the ids x0, x1 and so on. That is harmless in these tests, since
  // `pageArrived` gets no shown ids and only compares photos within one page.
  const page = (n: number) => Array.from({ length: n }, (_, i) => foto(`x${i}`, '5abr'));

  it('asks for page 1 first, pages on while pages are full and stops at a short one', () => {
    const s = startPaging();
    expect(firstPage(s)).toBe(1);
    // The opening request leaves the flag down, which is what allows the overlap tested further
    // below.
    expect(s.loading).toBe(false);
    expect(pageArrived(s, page(12)).detach).toBe(false);
    expect(nearEnd(s)).toBe(2);
    expect(pageArrived(s, page(12))).toMatchObject({ detach: false });
    expect(nearEnd(s)).toBe(3);
    const last = pageArrived(s, page(6));
    expect(last.detach).toBe(true);
    expect(last.fotos).toHaveLength(6);
    expect(nearEnd(s)).toBeNull();
    // Still 3: a detached feed returns null before the counter is raised.
    expect(s.lastItem).toBe(3);
  });

  // Columns: name, what the request delivered, photos kept, whether paging ends. Twelve is the
  // boundary: eleven ends it, twelve goes on.
  it.each<[string, unknown, number, boolean]>([
    ['an empty page', [], 0, true],
    ['nothing delivered', null, 0, true],
    ['nothing delivered (undefined)', undefined, 0, true],
    ['eleven photos', page(11), 11, true],
    ['exactly twelve photos', page(12), 12, false],
    ['a bare record from a cache of one', foto('solo', '5abr'), 1, true],
  ])('%s', (_name, items, count, detach) => {
    const s = startPaging();
    firstPage(s);
    const out = pageArrived(s, items);
    expect(out.fotos).toHaveLength(count);
    expect(out.detach).toBe(detach);
    // The flag is cleared for every kind of delivery, null included.
    expect(s.loading).toBe(false);
    expect(nearEnd(s)).toBe(detach ? null : 2);
  });

  it('sends no second request while a scrolled page is awaited', () => {
    const s = startPaging();
    firstPage(s);
    pageArrived(s, page(12));
    expect(nearEnd(s)).toBe(2);
    expect(nearEnd(s)).toBeNull();
    expect(nearEnd(s)).toBeNull();
    pageArrived(s, page(12));
    // The refused calls did not raise the counter, so no page number is skipped.
    expect(nearEnd(s)).toBe(3);
  });

  it('lets one scroll request overlap the opening request, and one more after it completes', () => {
    const s = startPaging();
    firstPage(s);
    // Granted before the opening page has arrived, because only `nearEnd` raises `loading`.
    expect(nearEnd(s)).toBe(2);
    expect(nearEnd(s)).toBeNull();
    // the opening page's completion clears the flag although page 2 is still awaited
    pageArrived(s, page(12));
    expect(nearEnd(s)).toBe(3);
  });
});

describe('pages that repeat the feed', () => {
  const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
  const photos = (list: string[]) => list.map((id) => foto(id, '5abr'));

  // Columns: name, ids already on the feed, delivered items, ids to append, whether paging ends.
  // The length test uses the delivered count, not the kept one: x11 plus y0 to y10 is twelve
  // delivered and eleven kept, so paging goes on.
  it.each<[string, string[], unknown, string[], boolean]>([
    // offline: the cache answers every page with the same photos
    ['the same twelve photos again', ids('x', 12), photos(ids('x', 12)), [], true],
    [
      'the same photos, their ids revived as numbers',
      ['1', '2'],
      [1, 2].map((id) => ({ ...foto('', '5abr'), id })),
      [],
      true,
    ],
    ['a single cached photo already shown', ['solo'], foto('solo', '5abr'), [], true],
    // a photo posted meanwhile shifts the server's pages by one
    [
      'a full page that begins with the last photo shown',
      ids('x', 12),
      photos(['x11', ...ids('y', 11)]),
      ids('y', 11),
      false,
    ],
    [
      'a page that repeats a photo of its own',
      [],
      photos(['a', 'a', ...ids('z', 10)]),
      ['a', ...ids('z', 10)],
      false,
    ],
    ['photos without an id are never taken for shown ones', [], photos(['', '']), ['', ''], true],
  ])('%s', (_name, shown, items, appended, detach) => {
    const s = startPaging();
    firstPage(s);
    // `shown` is this row's id list and hides the helper function of the same name.
    const out = pageArrived(s, items, new Set(shown));
    expect(out.fotos.map((f) => String(f.id))).toEqual(appended);
    expect(out.detach).toBe(detach);
    expect(nearEnd(s)).toBe(detach ? null : 2);
  });

  it('counts the photos placed on the feed, posted ones included, as shown', () => {
    const feed = emptyFeed();
    placeImagen(feed, foto('p', '5abr'), 'prepend');
    for (const f of photos(ids('x', 11))) placeImagen(feed, f, 'append');
    const s = startPaging();
    firstPage(s);
    // The page is full with twelve photos, so it is not its length that ends paging but the fact
    // that all twelve, p included, are already in `shownIds`.
    expect(pageArrived(s, photos(['p', ...ids('x', 11)]), feed.shownIds)).toEqual({
      fotos: [],
      detach: true,
    });
  });
});

describe('posting a photo', () => {
  it.each(['library', 'camera'] as const)(
    'asks the %s for a 600 x 600 JPEG of quality 90, kept in the album',
    (source) => {
      // A partial match: `direction` is also set by the function but is not checked here.
      expect(uploadCameraOptions(source)).toMatchObject({
        source,
        quality: 90,
        targetWidth: 600,
        targetHeight: 600,
        correctOrientation: true,
        allowEdit: false,
        saveToPhotoAlbum: true,
      });
    },
  );
});

describe('the record of a photo just posted', () => {
  const P = 'data:image/jpeg;base64,/9j/AAA';

  it('takes id and date from the reply and the data text as its picture', () => {
    const reply = { success: true, data: { id: 31, fecha_creacion: '2017-04-05 15:07:00', foto: '/x.jpg' } };
    // The reply's own `foto` is dropped in favour of `P`, and the exact comparison also pins the
    // starting values of `activo`, `comentario` and `likes`.
    expect(uploadedRecord(reply, P)).toEqual({
      id: 31,
      foto: P,
      fecha_creacion: '2017-04-05 15:07:00',
      activo: 1,
      comentario: 0,
      likes: 0,
    });
  });

  // Only the boolean true counts as success; the text 'true' is refused even with an id in the
  // data.
  it.each<[string, unknown]>([
    ['no reply', null],
    ['a refusal', { success: false, data: 'NO_LOGIN' }],
    ['a reply without success', { data: { id: 1 } }],
    ['success as text', { success: 'true', data: { id: 1 } }],
  ])('none after %s', (_name, reply) => {
    expect(uploadedRecord(reply, P)).toBeNull();
  });
});
