/*
 * Checks the event file from validation to what the app's users see. Bad files must be refused
 * with a message naming the problem, and a good one is imported, read back over HTTP, then
 * imported again with changes. The last test runs the admin commands as separate processes on a
 * data directory of their own, then starts a server on it to see their effect. The temporary
 * directory `dir` holds the pictures the event names, so it must be filled before any test
 * validates or imports.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { validateEvent } from './event-file';
import { PASS, USER, startTestServer, type TestServer } from './test-support';

let dir: string;
let t: TestServer;

/**
 * Builds a new object on every call, so a test may change its copy freely. `over` replaces whole
 * top-level keys and merges nothing: passing `conferencias` drops both talks given here. One talk
 * has times without seconds and the other with them, so both forms are exercised.
 */
const event = (over: Record<string, unknown> = {}) => ({
  version: 1,
  ponentes: [
    { id: 10, clave: 'ana', nombre: 'Ana Ruiz', imagen: 'ana.png' },
    { id: 11, clave: 'beto', nombre: 'Beto Díaz' },
  ],
  conferencias: [
    {
      id: 100,
      titulo: 'Apertura',
      fecha_inicio: '2027-05-03 09:00',
      fecha_termino: '2027-05-03 10:00',
      lugar: 'Salón A',
      ponentes: ['ana', 'beto'],
      imagen: 'portada.jpg',
    },
    { id: 101, titulo: 'Cierre', fecha_inicio: '2027-05-04 17:00:00', fecha_termino: '2027-05-04 18:00:00' },
  ],
  actividades: [
    { id: 7, titulo: 'Cena', fecha_inicio: '2027-05-03 20:00:00', fecha_termino: '2027-05-03 23:00:00' },
  ],
  contacto: [{ id: 'nombre', campo: 'Tu nombre' }],
  catalogos: [
    {
      id: 17,
      nombre: 'Patrocinadores',
      elementos: [
        { nombre: 'Acme', web: 'https://acme.example/', telefono: '55 1234 5678', logo: 'portada.jpg' },
      ],
    },
  ],
  disponibilidad: { inicio: '2027-04-01', fin: '2027-04-02' },
  zona_horaria: 'America/Cancun',
  ...over,
});

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'salmira-event-'));
  // Ana's picture is a PNG on purpose: a later check expects it to be served as JPEG, which shows
  // the conversion.
  await sharp({ create: { width: 64, height: 64, channels: 3, background: '#36c' } })
    .png()
    .toFile(path.join(dir, 'ana.png'));
  await sharp({ create: { width: 80, height: 45, channels: 3, background: '#c63' } })
    .jpeg()
    .toFile(path.join(dir, 'portada.jpg'));
  // Without the seed the server holds no demo talks, so the lists below can be compared exactly
  // with the event's own.
  t = await startTestServer({ noSeed: true });
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('event file', () => {
  // The patterns starting with '^' also check where the problem is reported, as in
  // `conferencias[0].fecha_inicio`.
  it.each([
    [{ version: 2 }, /^version/],
    [
      { conferencias: [{ titulo: 'X', fecha_inicio: '3 de mayo', fecha_termino: '2027-05-03 10:00' }] },
      /^conferencias\[0\]\.fecha_inicio/,
    ],
    [
      {
        conferencias: [{ titulo: 'X', fecha_inicio: '2027-05-03 10:00', fecha_termino: '2027-05-03 09:00' }],
      },
      /anterior/,
    ],
    [
      {
        conferencias: [
          {
            titulo: 'X',
            fecha_inicio: '2027-05-03 10:00',
            fecha_termino: '2027-05-03 11:00',
            ponentes: ['nadie'],
          },
        ],
      },
      /ponente desconocido/,
    ],
    [{ ponentes: [{ clave: 'a', nombre: 'A', imagen: 'no-existe.jpg' }] }, /no existe el archivo/],
    [{ contacto: [{ id: 'token', campo: 'x' }] }, /^contacto\[0\]\.id/],
    [{ contenido: { desconocido: [] } }, /tipo de contenido desconocido/],
    [{ zona_horaria: 'Marte/Olimpo' }, /^zona_horaria: zona horaria desconocida/],
    // An offset knows no daylight time: only a zone's name says when the clocks change.
    [{ zona_horaria: '-06:00' }, /^zona_horaria/],
    [{ zona_horaria: 6 }, /^zona_horaria/],
  ])('names the first problem of a bad file', (over, message) => {
    // Each override is meant to be the first problem found. Replacing `ponentes` also leaves the
    // talk's 'ana' and 'beto' unknown, so that case passes only if speakers' pictures are checked
    // before the talks.
    expect(() => validateEvent(event(over), dir)).toThrow(message);
  });

  it('imports the event, and a re-import with the same ids keeps attendance and questions', async () => {
    await t.server.admin.importEvent(event(), dir);
    const days = (await t.get('/conferencia/')).body.data.map((d: any) => d.fecha);
    // The protocol gives the day without a leading zero, as '2027-05-3', while the path of the
    // next request takes '2027-05-03'.
    expect(days).toEqual(['2027-05-3', '2027-05-4']);
    const talks = (await t.get('/conferencia/2027-05-03/ponente')).body.data;
    // '2027-05-03 09:00' in the file comes back with its seconds filled in, and the speakers keep
    // the order of the talk's list.
    expect(talks[0]).toMatchObject({
      id: 100,
      titulo: 'Apertura',
      fecha_inicio: '2027-05-03 09:00:00',
      ponentes: [{ nombre: 'Ana Ruiz' }, { nombre: 'Beto Díaz' }],
    });
    expect((await fetch(talks[0].url_img)).headers.get('content-type')).toBe('image/jpeg');
    const speaker = (await t.get('/ponente/')).body.data.find((s: any) => s.nombre === 'Ana Ruiz');
    expect((await sharp(Buffer.from(await (await fetch(speaker.url)).arrayBuffer())).metadata()).format).toBe(
      'jpeg',
    );
    expect((await t.get('/configuracion/activa')).body.data).toMatchObject({
      fecha_i_desactiva: '2027-04-01',
      fecha_t_desactiva: '2027-04-02',
    });
    expect(t.server.admin.query("SELECT value FROM settings WHERE key = 'zona_horaria'")).toEqual([
      { value: 'America/Cancun' },
    ]);

    await t.server.admin.createUser({ correo: 'asiste@example.com', password: 'clave-de-prueba' });
    const token = (
      await t.post('/usuario/login', { correo: 'asiste@example.com', password: 'clave-de-prueba' })
    ).body.data.token;
    // The attendance hangs on activity 7 and the question on talk 100, the ids that the second
    // import uses again.
    await t.post('/actividad/7/usuario/me/registro', { token });
    await t.post('/conferencia/100/pregunta', { token, pregunta: '¿Hay café?' });

    const changed = event();
    changed.actividades[0].titulo = 'Cena de gala';
    // Drops talk 101, the only one on 4 May, so that day has to disappear from the list as well.
    changed.conferencias = [changed.conferencias[0]];
    await t.server.admin.importEvent(changed, dir);
    const acts = (await t.get('/actividad/', { token })).body.data;
    // Attendance rows are deleted along with their activity, so an import that deleted and
    // re-created activity 7 would lose the registration. The new title shows that the row was
    // really updated.
    expect(acts).toEqual([expect.objectContaining({ id: 7, titulo: 'Cena de gala', registrado: '1' })]);
    expect((await t.get('/conferencia/me/preguntas/100', { token })).body.data).toHaveLength(1);
    expect((await t.get('/conferencia/')).body.data.map((d: any) => d.fecha)).toEqual(['2027-05-3']);
  });
});

describe('admin command line', () => {
  // The promise rejects when the command exits with a code other than 0, and the error then
  // carries `code` and `stderr`.
  const run = promisify(execFile);
  // Starts the command in a Node process of its own, with tsx loading the TypeScript, and names
  // the data directory through the environment.
  const admin = (dataDir: string, ...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'admin.ts'), ...args], {
      env: { ...process.env, DATA_DIR: dataDir },
    });

  it('imports, publishes, sets the window, lists users and exports CSV on a data dir a server then serves', async () => {
    const data = mkdtempSync(path.join(os.tmpdir(), 'salmira-admin-'));
    try {
      // Written beside the pictures, since the event refers to them by bare file name.
      writeFileSync(path.join(dir, 'evento.json'), JSON.stringify(event()));
      expect((await admin(data, 'importar', path.join(dir, 'evento.json'))).stdout).toMatch(/importado/);
      await admin(data, 'publicar', '--titulo', 'Cambio de salón', '--descripcion', 'Salón B');
      // Replaces the window of 1 to 2 April that came with the event file; the server must later
      // report the June dates.
      await admin(data, 'disponibilidad', '2027-06-01', '2027-06-02');
      await admin(
        data,
        'crear-usuario',
        '--correo',
        'org@example.com',
        '--password',
        'clave-de-prueba',
        '--nombre',
        '=HYPERLINK("x")',
      );
      const users = (await admin(data, 'usuarios')).stdout;
      // The apostrophe put before '=' makes a spreadsheet show the cell as text instead of running
      // it as a formula. The quotes inside are doubled, as CSV requires.
      expect(users.split('\r\n')[1]).toMatch(/^1,org@example\.com,"'=HYPERLINK\(""x""\)"/);
      // The rejection is turned into a value so that its exit code and message can be checked.
      const bad = await admin(data, 'disponibilidad', '2027-06-05', '2027-06-01').catch((e) => e);
      expect(bad.code).toBe(1);
      expect(bad.stderr).toMatch(/anterior/);

      // Port 0 lets the system pick a free port, which `s.url` then carries.
      const s = await startServer({
        dataDir: data,
        user: USER,
        pass: PASS,
        port: 0,
        distDir: path.join(data, 'x'),
      });
      try {
        const h = { Authorization: 'Basic ' + Buffer.from(`${USER}:${PASS}`).toString('base64') };
        const api = `${s.url}/salmira/index.php/api/app/28`;
        const get = async (p: string) => (await (await fetch(api + p, { headers: h })).json()).data;
        // the organiser's event, not the demo one
        expect((await get('/conferencia/')).map((d: any) => d.fecha)).toEqual(['2027-05-3', '2027-05-4']);
        expect((await get('/notificacion/'))[0].titulo).toBe('Cambio de salón');
        expect(await get('/configuracion/activa')).toMatchObject({
          fecha_i_desactiva: '2027-06-01',
          fecha_t_desactiva: '2027-06-02',
        });
        const post = (p: string, f: Record<string, string>) =>
          fetch(api + p, {
            method: 'POST',
            headers: { ...h, 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(f).toString(),
          });
        // The comma and the quotes in the name are there to test the CSV export below.
        await post('/contactame/', { nombre: 'Luis, "el de la 204"' });
      } finally {
        await s.close();
      }
      const out = path.join(data, 'contacto.csv');
      await admin(data, 'exportar-contacto', '--salida', out);
      // The name must stay one cell: it is wrapped in quotes and its own quotes are doubled.
      expect(readFileSync(out, 'utf8').split('\r\n')[1]).toMatch(
        /^1,\d{4}-\d{2}-\d{2} [\d:]+,,"Luis, ""el de la 204""",$/,
      );
      expect((await admin(data, 'exportar-encuestas')).stdout.split('\r\n')[0]).toBe(
        'respuesta,encuesta,fecha,correo',
      );
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  }, 60_000);
});
