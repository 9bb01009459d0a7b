// The organiser's command line: `npm run admin -- <orden> [opciones]`.
// Works on the data dir (DATA_DIR or --datos, default ./data), also while the
// server runs: published notifications reach open push streams within a second.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import * as ops from './admin-ops';
import type { Ctx } from './context';
import { openDatabase } from './db';
import { importEvent } from './event-file';
import { toCsv } from './lib/csv';
import { DEFAULT_LIMITS } from './lib/limiter';
import { WriteLimiter } from './lib/write-limits';
import { sendMail } from './lib/outbox';
import { codeHash, hashPassword } from './lib/passwords';
import { moveActivity, queueMovedNotices, snapshotActivities } from './reminders';

/**
 * Printed whole when no order is given or --ayuda is set, and appended to the error for an unknown
 * order, so a new case in the switch below needs its line here too.
 */
const HELP = `Uso: npm run admin -- <orden> [opciones]

Órdenes:
  importar <evento.json>                 importa un archivo de evento (formato en server/README.md)
  publicar --titulo T [--descripcion D]  publica una notificación y la envía a los dispositivos registrados
  mover <id de evento> [--inicio "AAAA-MM-DD HH:MM"] [--termino "…"] [--lugar L]
                                         cambia la hora o el lugar de un evento y avisa a quienes lo confirmaron
  disponibilidad <inicio> <fin>          días AAAA-MM-DD en que la app oculta sus secciones (ambos incluidos)
  disponibilidad --quitar                quita el periodo
  usuarios                               lista las cuentas
  crear-usuario --correo C --password P [--nombre N --apellido A]
  preautorizar --correo C                envía por correo (a la bandeja de salida) un código de invitación
  aprobar <id de foto>                   publica una foto enviada a revisión
  exportar-encuestas [--encuesta ID] [--salida archivo.csv]
  exportar-contacto [--salida archivo.csv]
  chats [--salida archivo.csv]           lista las conversaciones de los chats (las que esperan respuesta primero)
  responder <chat> <usuario> <texto>     responde como organizador; usuario: id o correo de la cuenta

Opciones comunes:
  --datos DIR   directorio de datos (por omisión DATA_DIR o ./data)
  --base RUTA   ruta base del servidor (por omisión BASE_PATH o salmira)
`;

/**
 * English spellings of the Spanish orders. The switch knows only the Spanish names, so a value
 * here must match one of its cases exactly.
 */
const ALIASES: Record<string, string> = {
  import: 'importar',
  publish: 'publicar',
  availability: 'disponibilidad',
  users: 'usuarios',
  'create-user': 'crear-usuario',
  preauthorize: 'preautorizar',
  approve: 'aprobar',
  move: 'mover',
  'export-survey': 'exportar-encuestas',
  'export-contact': 'exportar-contacto',
  reply: 'responder',
};

/**
 * Runs one order and resolves when it is done. Bad input and failed operations reject the promise
 * instead of ending the process, and text goes through `out`, so a caller can run orders
 * in-process and capture what they print.
 */
export async function runAdmin(
  argv: string[],
  out: (s: string) => void = (s) => process.stdout.write(s),
): Promise<void> {
  // parseArgs is strict by default: an unknown option, or a string option without its value,
  // throws here, before the database is opened.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      datos: { type: 'string' },
      base: { type: 'string' },
      titulo: { type: 'string' },
      descripcion: { type: 'string' },
      quitar: { type: 'boolean' },
      correo: { type: 'string' },
      password: { type: 'string' },
      nombre: { type: 'string' },
      apellido: { type: 'string' },
      encuesta: { type: 'string' },
      salida: { type: 'string' },
      inicio: { type: 'string' },
      termino: { type: 'string' },
      lugar: { type: 'string' },
      ayuda: { type: 'boolean', short: 'h' },
    },
  });
  const [rawCommand, ...args] = positionals;
  // "publish" becomes "publicar"; "chats" has no alias and passes through unchanged; no positional
  // at all gives the empty order, which leads to the help.
  const command = rawCommand ? (ALIASES[rawCommand] ?? rawCommand) : '';
  // Returns before openDatabase, so asking for help never touches the data dir.
  if (!command || values.ayuda) {
    out(HELP);
    return;
  }
  // --datos wins over DATA_DIR, which wins over ./data; a relative path counts from the current
  // directory.
  const dataDir = path.resolve(values.datos ?? process.env.DATA_DIR ?? './data');
  const { db } = openDatabase(dataDir);
  // The same kind of context startServer builds, so importEvent and sendMail work here as they do
  // in the server. Without SMTP_URL, `smtp` stays undefined.
  const ctx: Ctx = {
    db,
    dataDir,
    basePath: values.base ?? process.env.BASE_PATH ?? 'salmira',
    app: Number(process.env.APP_NUMBER ?? 28),
    log: () => {},
    now: () => new Date(),
    limits: DEFAULT_LIMITS,
    writes: new WriteLimiter(),
    smtp: process.env.SMTP_URL
      ? { url: process.env.SMTP_URL, from: process.env.SMTP_FROM || 'no-responder@salmira.invalid' }
      : undefined,
  };
  // Output of the orders that produce a table. With --salida the CSV replaces the content of that
  // file and only a confirmation is printed; without it the CSV itself goes to `out`, ready to be
  // piped.
  const write = (text: string) => {
    if (values.salida) {
      writeFileSync(values.salida, text);
      out(`Escrito ${values.salida}\n`);
    } else out(text);
  };
  try {
    switch (command) {
      case 'importar': {
        const file = args[0];
        if (!file) throw new Error('Falta el archivo de evento.');
        let raw: unknown;
        // A file that can't be read and one that isn't valid JSON end in the same message; the
        // original error stays attached as `cause`.
        try {
          raw = JSON.parse(readFileSync(file, 'utf8'));
        } catch (err) {
          throw new Error(`No se pudo leer ${file} como JSON: ${(err as Error).message}`, { cause: err });
        }
        // Must be taken before importEvent changes the activities: queueMovedNotices needs the
        // earlier state to tell which ones moved.
        const before = snapshotActivities(db);
        // Pictures are resolved against the folder of the event file, not the current directory:
        // for eventos/2/evento.json that is eventos/2.
        const { pictures } = await importEvent(ctx, raw, path.dirname(path.resolve(file)));
        const moved = queueMovedNotices(db, before);
        if (moved) out(`Avisos de cambio de horario o lugar en cola: ${moved}.\n`);
        // An organiser's event: the server must not add the demo event to it.
        if (ops.getSetting(db, 'seed_start') === null) ops.setSetting(db, 'seed_start', 'importado');
        out(`Evento importado (${pictures} imágenes).\n`);
        break;
      }
      case 'publicar': {
        const n = ops.publishNotification(db, {
          titulo: values.titulo ?? '',
          descripcion: values.descripcion ?? '',
        });
        out(`Notificación ${n.id} publicada (${n.fecha}); en cola para ${n.queued} dispositivo(s).\n`);
        break;
      }
      case 'mover': {
        const id = Number(args[0]);
        // Number() turns a missing argument or "12a" into NaN, which isSafeInteger refuses along
        // with "3.5"; the second test refuses 0 and negatives.
        if (!Number.isSafeInteger(id) || id < 1) throw new Error('Indica el id del evento.');
        // Compares with undefined rather than testing for truth, so an option given with an empty
        // value still counts as given and is passed on to moveActivity.
        if (values.inicio === undefined && values.termino === undefined && values.lugar === undefined)
          throw new Error('Indica --inicio, --termino o --lugar.');
        const { queued } = moveActivity(db, id, {
          fecha_inicio: values.inicio,
          fecha_termino: values.termino,
          lugar: values.lugar,
        });
        out(`Evento ${id} actualizado; aviso en cola para ${queued} dispositivo(s).\n`);
        break;
      }
      case 'disponibilidad': {
        // --quitar takes precedence: any dates given beside it are ignored.
        if (values.quitar) ops.setAvailability(db, null, null);
        else {
          if (args.length !== 2)
            throw new Error('Indica el primer y el último día: disponibilidad AAAA-MM-DD AAAA-MM-DD');
          ops.setAvailability(db, args[0], args[1]);
        }
        // Reads the setting back instead of echoing the arguments, so the message tells what is
        // now stored, after setting and clearing alike.
        const i = ops.getSetting(db, 'fecha_i_desactiva');
        out(
          i
            ? `La app oculta sus secciones del ${i} al ${ops.getSetting(db, 'fecha_t_desactiva')} (hasta las 11:59:59).\n`
            : 'Sin periodo de no disponibilidad.\n',
        );
        break;
      }
      case 'usuarios': {
        const users = ops.listUsers(db);
        const rows = [
          ['id', 'correo', 'nombre', 'apellido', 'pais', 'estado', 'alta', 'puede entrar', 'sesiones'],
        ];
        for (const u of users)
          rows.push([
            String(u.id),
            u.correo,
            u.nombre,
            u.apellido,
            u.pais,
            u.estado,
            u.alta,
            u.puede_entrar ? 'sí' : 'no',
            String(u.sesiones),
          ]);
        write(toCsv(rows));
        break;
      }
      case 'crear-usuario': {
        if (!values.correo || !values.password) throw new Error('Faltan --correo y --password.');
        // The length has to be checked here, on the plain password, because createUser receives
        // only the hash.
        if (values.password.length < 8) throw new Error('La contraseña debe tener al menos 8 caracteres.');
        const id = ops.createUser(db, {
          correo: values.correo,
          passHash: await hashPassword(values.password),
          nombre: values.nombre,
          apellido: values.apellido,
        });
        out(`Cuenta ${id} creada para ${values.correo}.\n`);
        break;
      }
      case 'preautorizar': {
        if (!values.correo) throw new Error('Falta --correo.');
        // Six random bytes give twelve hex digits, of which the first eight are kept: a1 b2 c3 d4
        // e5 f6 becomes A1B2C3D4.
        const codigo = randomBytes(6).toString('hex').toUpperCase().slice(0, 8);
        // A fresh salt for each invitation, stored beside the hash because checking a typed code
        // needs the same salt again.
        const salt = randomBytes(16).toString('hex');
        // The table gets the salted hash, not the code. The expiry is an absolute time in
        // milliseconds, 604,800,000 after now; the mail below promises the same seven days in
        // words, so the two must change together.
        db.prepare('INSERT INTO preauth (correo, salt, code_hash, expires_ms) VALUES (?, ?, ?, ?)').run(
          values.correo,
          salt,
          codeHash(codigo, salt),
          Date.now() + 7 * 24 * 60 * 60 * 1000,
        );
        // The one place the plain code is handed out: the confirmation printed afterwards names
        // just the recipient. Awaited so that a failed send rejects the order and the database
        // stays open meanwhile.
        await sendMail(ctx, {
          to: values.correo,
          subject: 'Tu invitación a la app de la Convención Salmira',
          text: `Hola:\n\nTu código de invitación para la app de la Convención Salmira es:\n\n    ${codigo}\n\nVale siete días.\n`,
        });
        out(`Código enviado a ${values.correo} (bandeja de salida).\n`);
        break;
      }
      case 'aprobar': {
        const id = Number(args[0]);
        if (!Number.isSafeInteger(id) || id < 1) throw new Error('Indica el id de la foto.');
        ops.approvePhoto(db, id);
        out(`Foto ${id} publicada.\n`);
        break;
      }
      case 'exportar-encuestas':
        // Without --encuesta the filter is undefined; converting the missing value with Number()
        // would pass NaN instead.
        write(toCsv(ops.surveyAnswersRows(db, values.encuesta ? Number(values.encuesta) : undefined)));
        break;
      case 'exportar-contacto':
        write(toCsv(ops.contactRows(db)));
        break;
      case 'chats': {
        // The column titles and the cells pushed below are matched by position alone, so a column
        // has to be added or moved in both.
        const rows: unknown[][] = [
          [
            'chat',
            'titulo',
            'usuario',
            'correo',
            'nombre',
            'mensajes',
            'ultimo',
            'fecha',
            'espera respuesta',
          ],
        ];
        for (const c of ops.listChats(db))
          rows.push([
            c.chat,
            c.titulo,
            c.usuario,
            c.correo,
            c.nombre,
            c.mensajes,
            c.ultimo,
            c.ultima_fecha,
            c.pendiente ? 'sí' : 'no',
          ]);
        write(toCsv(rows));
        break;
      }
      case 'responder': {
        const [chat, usuario, ...words] = args;
        const id = Number(chat);
        if (!Number.isSafeInteger(id) || id < 1 || !usuario || words.length === 0)
          throw new Error('Uso: responder <chat> <usuario> <texto>');
        const m = ops.replyChat(db, id, usuario, words.join(' '));
        out(`Respuesta ${m.id} enviada (${m.fecha_creacion}).\n`);
        break;
      }
      default:
        // Quotes the order as typed, not its alias.
        throw new Error(`Orden desconocida: ${rawCommand}\n\n${HELP}`);
    }
  } finally {
    // Runs after success and failure alike. The asynchronous steps above are awaited inside the
    // try, so none of them finds the database already closed.
    db.close();
  }
}

// True only when this module is the script being run; importing runAdmin from elsewhere executes
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? '')) {
  // Errors go to stderr without a stack trace, so they don't mix with CSV on stdout, and exit code
  // 1 lets a calling script notice the failure.
  runAdmin(process.argv.slice(2)).catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
