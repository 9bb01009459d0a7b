/*
 * Covers the programme screens where several parts meet: side events merged into days, attendance
 * shown in both list and detail, refused requests, layout with long texts, a list of thousands of
 * speakers, and names and roles for screen readers. Most tests add their own rows to the server's
 * database before the home page is opened, then walk the app as a user would. Those that need an
 * attendee register one through the harness and put the session into the browser's storage instead
 * of using the sign-in form. Page labels are often compared with the server's answer, since the
 * two can differ for a moment.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  apiCall,
  current,
  navigate,
  openHome,
  registerAttendee,
  useApp,
  withServerDb,
  type Attendee,
  type StartedApp,
} from './harness';
import {
  addActivity,
  cardTitles,
  ON_EVENT_DAY,
  openProgramme,
  openTalk,
  programme,
  shownTab,
} from './programme-steps';

const app = useApp(ON_EVENT_DAY);
const start = () => app.start();

/**
 * Used both to find the dialog and to prove that none is open. If the app's wording changes, this
 * must follow, or the checks for a count of zero would pass without testing anything.
 */
const OFFER = 'Desea agregar este evento a su calendario?';

/**
 * A session stored the way a sign-in stores it, then the app opened afresh:
 * these tests are about what a signed-in attendee sees (the sign-in itself is
 * walked in account.test.ts).
 */
async function signedIn(a: StartedApp, who: Attendee): Promise<void> {
  // Storage belongs to an origin, so the app has to be loaded once before its entries can be read
  // or written.
  await openHome(a);
  // The callback runs inside the page and cannot see this file's variables, so the attendee is
  // handed over as an argument.
  await a.page.evaluate((w) => {
    // The key prefix is taken from an entry the app has written itself: 'abc.7.modules' loses its
    // last 8 characters and gives 'abc.7'. The fixed prefix serves when no such entry exists yet.
    const modules = Object.keys(localStorage).find((k) => k.endsWith('.modules'));
    const ns = modules ? modules.slice(0, -'.modules'.length) : 'com.brindex.21';
    localStorage.setItem(`${ns}.token`, w.token);
    localStorage.setItem(
      `${ns}.user`,
      JSON.stringify({ nombre: w.nombre, apellido: w.apellido, correo: w.correo }),
    );
  }, who);
  // The app opened above started without these entries; opening it again lets it start with the
  // session in place.
  await openHome(a);
}

describe('a day of side events only', () => {
  it('shows each of its events once, in start order', async () => {
    const { page } = await start();
    // Delivered out of start order: the merge sorts them into the new day.
    for (const [titulo, hour] of [
      ['Tarde libre B', '11'],
      ['Tarde libre A', '09'],
      ['Tarde libre C', '13'],
    ]) {
      addActivity(app, {
        titulo,
        fecha_inicio: `2027-03-12 ${hour}:00:00`,
        fecha_termino: `2027-03-12 ${hour}:30:00`,
      });
    }
    await openHome(app);
    await openProgramme(page);
    await programme(page).locator('.prog-daylink', { hasText: '12/Mar' }).click();
    // The cards are read from whichever tab is shown, so the switch has to be complete first.
    // Reading too early would give the titles of the previous day.
    await expect.poll(() => shownTab(page).getAttribute('data-dia')).toBe('2027-03-12');
    // Comparing the whole list catches a wrong order, a missing event and one that appears twice.
    expect(await cardTitles(page)).toEqual(['Tarde libre A', 'Tarde libre B', 'Tarde libre C']);
  });
});

describe('attendance between the events list and the event detail', () => {
  const row = (page: Page, titulo: string) =>
    current(page, 'actividad').locator('.prog-activity', { hasText: titulo });
  // Returns the server's '1' or '0' for this attendee. The assertion after find has no effect at
  // run time: an unknown title still throws when its field is read.
  const registered = async (token: string, titulo: string) => {
    const reply = await apiCall(app, 'GET', '/actividad/', { token });
    return (reply.data as Array<{ titulo: string; registrado: string }>).find((x) => x.titulo === titulo)!
      .registrado;
  };

  it('shows in the list what the detail changed, and either screen follows the server', async () => {
    const { page } = await start();
    const who = await registerAttendee(app);
    await signedIn(app, who);
    await navigate(page, 'actividad');
    // This locator is kept for the whole test. It is resolved again on each use, so it still finds
    // the row after the detail has been opened and closed.
    const dinner = row(page, 'Cena de gala mexicana').locator('.prog-attend');
    await dinner.waitFor();
    expect(await dinner.textContent()).toBe('Confirma');

    // Confirmed in the detail: back in the list, the row says so and a tap cancels.
    await row(page, 'Cena de gala mexicana').getByText('Ver', { exact: true }).click();
    const detail = current(page, 'actividad_detalle');
    const wide = detail.locator('.prog-attend');
    await wide.click();
    await page.locator('.dialog', { hasText: OFFER }).getByText('Cancelar').click();
    await expect.poll(() => wide.textContent()).toBe('Asistiré');
    await detail.locator('.navbar .back').click();
    await current(page, 'actividad').waitFor();
    await expect.poll(() => dinner.textContent()).toBe('Asistiré');
    await dinner.click();
    // The server is polled before the label, so the cancellation is known to be stored and not
    // merely drawn.
    await expect.poll(() => registered(who.token, 'Cena de gala mexicana')).toBe('0');
    await expect.poll(() => dinner.textContent()).toBe('Confirma');
    expect(await page.locator('.dialog', { hasText: OFFER }).count()).toBe(0);

    // Confirmed in the list: the detail opened afterwards says so.
    await dinner.click();
    await page.locator('.dialog', { hasText: OFFER }).getByText('Cancelar').click();
    await expect.poll(() => dinner.textContent()).toBe('Asistiré');
    await row(page, 'Cena de gala mexicana').getByText('Ver', { exact: true }).click();
    await expect
      .poll(() => current(page, 'actividad_detalle').locator('.prog-attend').textContent())
      .toBe('Asistiré');
    await current(page, 'actividad_detalle').locator('.navbar .back').click();
    await current(page, 'actividad').waitFor();

    // Registered meanwhile from elsewhere (the row still says "Confirma"): the
    // tap withdraws, and the row shows the server's answer without an offer.
    const race = row(page, 'Carrera 5K por la playa').locator('.prog-attend');
    expect(await race.textContent()).toBe('Confirma');
    // The attendance row is written straight into the database, so the open page hears nothing of
    // it and its label goes stale on purpose.
    const raceId = withServerDb(app, (db) => {
      const { id } = db
        .prepare("SELECT id FROM activities WHERE titulo = 'Carrera 5K por la playa'")
        .get() as {
        id: number;
      };
      const user = db.prepare('SELECT id FROM users WHERE correo = ?').get(who.correo) as { id: number };
      db.prepare(
        "INSERT INTO attendance (activity_id, user_id, created_at) VALUES (?, ?, '2027-03-05 08:00:00')",
      ).run(id, user.id);
      return id;
    });
    expect(raceId).toBeGreaterThan(0);
    // The server finds a stored attendance and removes it: the page said 'Confirma', the row
    // existed, and after the tap registrado is '0'. The label must come from that answer, not from
    // flipping what was on screen.
    await race.click();
    await expect.poll(() => registered(who.token, 'Carrera 5K por la playa')).toBe('0');
    await expect.poll(() => race.textContent()).toBe('Confirma');
    // The label already read 'Confirma' before the tap, so the poll above can pass before the
    // reply is handled. The pause gives an unwanted offer time to appear before its absence is
    // checked.
    await page.waitForTimeout(300);
    expect(await page.locator('.dialog', { hasText: OFFER }).count()).toBe(0);
  });
});

describe('attendance that does not go through', () => {
  it('says so and keeps the label', async () => {
    const { page } = await start();
    // A full event: the server refuses with its reason, which the screen shows.
    withServerDb(app, (db) =>
      db.prepare("UPDATE activities SET cupo = 0 WHERE titulo = 'Cena de gala mexicana'").run(),
    );
    const who = await registerAttendee(app);
    await signedIn(app, who);
    await navigate(page, 'actividad');
    const dinner = current(page, 'actividad').locator('.prog-activity', { hasText: 'Cena de gala mexicana' });
    await dinner.locator('.prog-attend').click();
    // This sentence comes from the server's refusal, while the one expected further down is the
    // app's own, used when there is no reply to quote.
    const said = page.locator('.dialog', { hasText: 'El evento ya no tiene lugares disponibles.' });
    await said.waitFor();
    await said.getByText('Aceptar').click();
    expect(await dinner.locator('.prog-attend').textContent()).toBe('Confirma');
    expect(await page.locator('.dialog', { hasText: OFFER }).count()).toBe(0);

    // No reply at all: the screen's own words.
    await page.route('**/usuario/me/registro', (route) => route.abort('connectionrefused'));
    await dinner.locator('.prog-attend').click();
    const failed = page.locator('.dialog', {
      hasText: 'No se pudo registrar tu asistencia. Inténtalo de nuevo.',
    });
    await failed.waitFor();
    await failed.getByText('Aceptar').click();
    expect(await dinner.locator('.prog-attend').textContent()).toBe('Confirma');
  });
});

describe('long words and addresses', () => {
  // One word of 17 + 3 × 18 = 71 letters with no blank, so it can fit a phone's width only if the
  // styles allow a break inside a word.
  const LONG_TITLE = 'Hiperconectividad' + 'Interinstitucional'.repeat(3);
  const LONG_PLACE = 'https://mapas.example.org/lugares/salon-de-convenciones-principal-del-hotel-riviera';

  /** Every element of `inner` ends inside `outer` and shows all it holds. */
  async function fitsIn(inner: Locator, outer: Locator): Promise<void> {
    // A box is null when the element is not visible. The check below fails clearly in that case,
    // before the non-null assertions are relied on.
    const o = await outer.boundingBox();
    const i = await inner.boundingBox();
    expect(o && i).toBeTruthy();
    // Only the right edges are compared. The half pixel absorbs fractional layout positions.
    expect(i!.x + i!.width).toBeLessThanOrEqual(o!.x + o!.width + 0.5);
    // A box can end in the right place and still hide text that runs past it; then its scroll
    // width exceeds its client width. Both are rounded to whole pixels, hence the allowance of
    // one.
    const clipped = await inner.evaluate((e) => e.scrollWidth > e.clientWidth + 1);
    expect(clipped).toBe(false);
  }

  it('wraps them inside cards, the detail and the events list at phone width', async () => {
    const { page } = await start();
    addActivity(app, {
      titulo: LONG_TITLE,
      fecha_inicio: '2027-03-05 12:00:00',
      fecha_termino: '2027-03-05 13:00:00',
      lugar: LONG_PLACE,
      descripcion: `<p>Llegada por ${LONG_PLACE}</p>`,
    });
    const who = await registerAttendee(app);
    await signedIn(app, who);
    await openProgramme(page);
    const card = shownTab(page).locator('.prog-card', { hasText: LONG_TITLE });
    await card.waitFor();
    await fitsIn(card.locator('.prog-cover-title'), card);
    const place = card.locator('.prog-place');
    await fitsIn(place, card);
    // The place stops before the round button instead of running under it.
    const p = (await place.boundingBox())!;
    const b = (await card.locator('.prog-go').boundingBox())!;
    expect(p.x + p.width).toBeLessThanOrEqual(b.x + 0.5);

    await navigate(page, 'actividad');
    const listRow = current(page, 'actividad').locator('.prog-activity', { hasText: LONG_TITLE });
    await listRow.waitFor();
    await fitsIn(listRow.locator('.prog-activity-title'), listRow);
    await listRow.getByText('Ver', { exact: true }).click();
    const shown = current(page, 'actividad_detalle');
    await shown.locator('.prog-info-place').waitFor();
    const content = shown.locator('.page-content');
    await fitsIn(shown.locator('.prog-hero-title'), content);
    await fitsIn(shown.locator('.prog-description'), content);
    await fitsIn(shown.locator('.prog-info-place'), content);
    // Checks the page as a whole: any other element that sticks out would make the content scroll
    // sideways even if the three above fit.
    expect(await content.evaluate((e) => e.scrollWidth > e.clientWidth + 1)).toBe(false);
  });
});

describe('speaker subtitles', () => {
  it('cut the visible text by characters, without markup or a broken emoji', async () => {
    const { page } = await start();
    // 48 letters, then markup, an entity and emoji across the 50-character cut.
    const bio = '<p><b>' + 'a'.repeat(47) + '</b> &amp;👩‍🔬🇲🇽 y más texto que no se ve</p>';
    withServerDb(app, (db) =>
      db.prepare("INSERT INTO speakers (nombre, semblanza) VALUES ('Aaron Prueba', ?)").run(bio),
    );
    await openHome(app);
    await navigate(page, 'ponente');
    const sub = current(page, 'ponente')
      .locator('.prog-speaker', { hasText: 'Aaron Prueba' })
      .locator('.prog-row-subtitle');
    await sub.waitFor();
    // Counted as a reader sees it: 47 letters and a blank make 48, the decoded '&' is the 49th and
    // the scientist emoji the 50th, so the flag is dropped. That emoji is several code points
    // joined together; a cut at 50 UTF-16 units would land inside it and leave a broken character.
    expect(await sub.textContent()).toBe('a'.repeat(47) + ' &👩‍🔬');
  });
});

describe('a long speaker list', () => {
  it('ends with every speaker in the server’s order, the last one opened from the keyboard', async () => {
    const { page } = await start();
    const COUNT = 3000;
    withServerDb(app, (db) => {
      const insert = db.prepare('INSERT INTO speakers (nombre, semblanza) VALUES (?, ?)');
      // One transaction around all the inserts avoids a separate commit for each of the 3000 rows.
      // The call returns a function, which the trailing parentheses run.
      db.transaction(() => {
        // Zero-padded, so the server's order by name is the number order.
        for (let i = 0; i < COUNT; i++) insert.run(`Zz Ponente ${String(i).padStart(4, '0')}`, '<p>Bio</p>');
      })();
    });
    await openHome(app);
    await navigate(page, 'ponente');
    const rows = current(page, 'ponente').locator('.prog-speaker .prog-row-title');
    // At least COUNT, not exactly, because other speakers may be listed too. The longer timeout
    // leaves room for thousands of rows to be drawn.
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(COUNT);
    // Other speakers are filtered out, so the comparison covers the numbered ones alone: none
    // lost, none doubled, none out of place.
    const names = (await rows.allTextContents()).filter((n) => n.startsWith('Zz Ponente'));
    expect(names).toEqual(
      Array.from({ length: COUNT }, (_, i) => `Zz Ponente ${String(i).padStart(4, '0')}`),
    );
    const last = current(page, 'ponente').locator('.prog-speaker', { hasText: 'Zz Ponente 2999' });
    // Focusing the row and pressing Enter uses no pointer, so it passes only if the row takes
    // keyboard focus and handles the key. The numbering starts at 0000, which makes 2999 the last.
    await last.focus();
    await page.keyboard.press('Enter');
    await current(page, 'ponente_detalle').getByText('Zz Ponente 2999').first().waitFor();
  });
});

describe('questions', () => {
  // Expects the app to be started already. It registers a new attendee, stores the session, walks
  // to the talk and returns the open thread, ready for typing.
  async function openQuestions(page: Page): Promise<Locator> {
    const who = await registerAttendee(app);
    await signedIn(app, who);
    await openProgramme(page);
    await openTalk(page, 'Bienestar en los viajes de trabajo');
    await current(page, 'conferencia_detalle').getByText('HAZ UNA PREGUNTA').click();
    const thread = current(page, 'conferencia_pregunta');
    await thread.waitFor();
    return thread;
  }

  it('keep their line breaks and blanks on screen, and the bar takes no more than the server does', async () => {
    const { page } = await start();
    const thread = await openQuestions(page);
    const bar = thread.locator('.messagebar textarea');
    expect(await bar.getAttribute('maxlength')).toBe('1000');
    await bar.fill('Primera línea\n\nsegunda   con  blancos');
    await thread.locator('.messagebar-send-link').click();
    const text = thread.locator('.message-sent .message-text');
    await text.waitFor();
    // innerText reflects the rendered text, so it would show blanks collapsed by the styles.
    // textContent would return the original characters whatever the styles do.
    expect(await text.innerText()).toBe('Primera línea\n\nsegunda   con  blancos');
  });

  it('say why the server refused one and keep what was typed', async () => {
    const { page } = await start();
    const thread = await openQuestions(page);
    // This server refuses no question it can store; the refusal's shape is what matters here.
    await page.route('**/pregunta', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: false, data: 'Las preguntas a esta conferencia ya se cerraron.' }),
      }),
    );
    await thread.locator('.messagebar textarea').fill('¿Habrá grabación?');
    await thread.locator('.messagebar-send-link').click();
    const said = page.locator('.dialog', { hasText: 'Las preguntas a esta conferencia ya se cerraron.' });
    await said.waitFor();
    await said.getByText('Aceptar').click();
    expect(await thread.locator('.message').count()).toBe(0);
    // Text is kept after a refusal so the attendee can send it again without retyping.
    expect(await thread.locator('.messagebar textarea').inputValue()).toBe('¿Habrá grabación?');
  });
});

describe('the programme for a screen reader', () => {
  it('names each card’s button by its title and marks the shown day as the selected tab', async () => {
    const { page } = await start();
    await openHome(app);
    await openProgramme(page);
    const titles = await cardTitles(page);
    // Without this check, a day with no cards would compare two empty lists below and pass.
    expect(titles.length).toBeGreaterThan(0);
    // All cards are read in one call inside the page and returned as plain data in page order,
    // which lets them be paired with the titles by index.
    const cards = await shownTab(page)
      .locator('.prog-card')
      .evaluateAll((els) =>
        els.map((el) => ({
          event: el.classList.contains('prog-card-event'),
          name: el.querySelector('.prog-go')?.getAttribute('aria-label'),
        })),
      );
    // Talks and the side events merged among them, each by its own title.
    expect(cards.map((c) => c.name)).toEqual(
      titles.map((t, i) => `${cards[i].event ? 'Ver evento' : 'Ver conferencia'}: ${t}`),
    );
    // Makes sure the day holds at least one talk; with side events alone, the 'Ver conferencia'
    // wording would never be compared.
    expect(cards.some((c) => !c.event)).toBe(true);
    const bar = programme(page).getByRole('tablist', { name: 'Días del programa' });
    // The locator asks for the selected state, not for a fixed tab, so after a switch it points to
    // the newly selected one.
    const selected = bar.getByRole('tab', { selected: true });
    await expect.poll(() => selected.count()).toBe(1);
    expect((await selected.textContent())?.trim()).toBe('Hoy');
    await bar.getByRole('tab', { selected: false }).first().click();
    await expect.poll(() => bar.getByRole('tab', { selected: true }).textContent()).not.toBe('Hoy');
    // The old tab must give up its selected state when the new one takes it, leaving exactly one.
    expect(await bar.getByRole('tab', { selected: true }).count()).toBe(1);
  });
});
