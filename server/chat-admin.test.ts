/*
 * Checks how organisers read and answer chat conversations, through the server's admin object and
 * through the command line. Two users write to the same chat over HTTP, an answer is sent from the
 * organiser's side, and each user's message list is then read back over HTTP. Every test starts
 * with a new server and two signed-in users, whose tokens are kept in `ana` and `beto`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { LIMITS } from '../src/config/limits';
import { startTestServer, type TestServer } from './test-support';

let t: TestServer;
let ana: string;
let beto: string;

/**
 * Creates the account through the admin object, signs in over HTTP and returns the session token.
 * The names matter: Ana's messages are later expected under 'Ana Prueba'.
 */
async function signIn(correo: string, nombre: string): Promise<string> {
  await t.server.admin.createUser({ correo, password: 'clave-de-prueba', nombre, apellido: 'Prueba' });
  return (await t.post('/usuario/login', { correo, password: 'clave-de-prueba' })).body.data.token;
}

/**
 * Runs a command inside the test process, on the data directory of the running server, so both
 * work on one database. The output arrives in pieces through the callback and is joined here.
 */
const admin = async (...argv: string[]) => {
  let out = '';
  await runAdmin([...argv, '--datos', t.server.dataDir], (s) => (out += s));
  return out;
};

// Each test its own server: the conversations one test makes are no other's.
beforeEach(async () => {
  t = await startTestServer({ seedStart: '2026-03-09' });
  ana = await signIn('ana@example.com', 'Ana');
  beto = await signIn('beto@example.com', 'Beto');
});
afterEach(() => t.close());

/** Beto asks and waits; Ana asks and has had her answer. */
async function twoConversations(): Promise<void> {
  // Beto writes first, so Ana's conversation holds the latest message. A list sorted only by
  // newest message would put her on top and fail the order expected below.
  await t.post('/chat/1/responder/', { token: beto, mensaje: '¿Dónde recojo mi gafete?' });
  await t.post('/chat/1/responder/', { token: ana, mensaje: '¿Hay estacionamiento?' });
  const anaId = t.server.admin.listChats().find((c) => c.correo === 'ana@example.com')!.usuario;
  // The spaces around the answer are deliberate: the tests expect it stored as 'Sí, en el
  // sótano.', trimmed.
  t.server.admin.replyChat(1, anaId, '  Sí, en el sótano.  ');
}

describe('the organisers answer chats', () => {
  it('lists conversations waiting for an answer first, and an answer reaches only that user', async () => {
    await twoConversations();
    // Ana's count is 2 because the organisers' answer counts as a message beside her question.
    expect(t.server.admin.listChats().map((c) => [c.correo, c.mensajes, c.ultimo, c.pendiente])).toEqual([
      ['beto@example.com', 1, '¿Dónde recojo mi gafete?', true],
      ['ana@example.com', 2, 'Sí, en el sótano.', false],
    ]);
    const seenByAna = (await t.get('/chat/1/mensajes', { page: 1, token: ana })).body.data;
    // Newest first. `propio` is 1 for the reader's own message and 0 for the organisers' answer,
    // which carries the name 'Salmira'.
    expect(seenByAna.map((m: Record<string, unknown>) => [m.mensaje, m.nombre, m.propio])).toEqual([
      ['Sí, en el sótano.', 'Salmira', 0],
      ['¿Hay estacionamiento?', 'Ana Prueba', 1],
    ]);
    const seenByBeto = (await t.get('/chat/1/mensajes', { page: 1, token: beto })).body.data;
    // Both users write in chat 1, yet Beto must see neither Ana's question nor her answer.
    expect(seenByBeto.map((m: Record<string, unknown>) => m.mensaje)).toEqual(['¿Dónde recojo mi gafete?']);
  });

  it.each([
    ['an unknown chat', 99, 'ana@example.com', 'hola', /No existe el chat 99/],
    ['an unknown account', 1, 'nadie@example.com', 'hola', /No existe la cuenta/],
    ['a blank answer', 1, 'ana@example.com', '  \n ', /vacía/],
    ['an answer past the limit', 1, 'ana@example.com', 'x'.repeat(LIMITS.mensajeChat + 1), /caracteres/],
  ])('refuses %s', (_case, chat, usuario, texto, error) => {
    // Counted before and after, so a refusal that throws only once the message is stored would
    // still fail.
    const before = t.server.admin.query('SELECT COUNT(*) AS n FROM chat_messages');
    expect(() => t.server.admin.replyChat(chat, usuario, texto)).toThrow(error);
    expect(t.server.admin.query('SELECT COUNT(*) AS n FROM chat_messages')).toEqual(before);
  });

  it('answers from the command line by e-mail while the server runs, and lists as CSV', async () => {
    await twoConversations();
    // The address matches in any letter case, and the words after it are joined with single spaces
    // into 'En el registro.'.
    expect(await admin('responder', '1', 'BETO@example.com', 'En', 'el', 'registro.')).toMatch(
      /^Respuesta \d+ enviada/,
    );
    const last = (await t.get('/chat/1/mensajes', { page: 1, token: beto })).body.data[0];
    expect([last.mensaje, last.nombre, last.propio]).toEqual(['En el registro.', 'Salmira', 0]);

    const csv = (await admin('chats')).trim().split(/\r?\n/);
    expect(csv[0]).toBe('chat,titulo,usuario,correo,nombre,mensajes,ultimo,fecha,espera respuesta');
    // Only the last cell is compared, so the comma inside 'Sí, en el sótano.' cannot upset the
    // split. Both say 'no' because Beto has now been answered too.
    expect(csv.slice(1).map((line) => line.trim().split(',').at(-1))).toEqual(['no', 'no']);
    await expect(admin('responder', '1', 'beto@example.com')).rejects.toThrow(/Uso: responder/);
  });
});
