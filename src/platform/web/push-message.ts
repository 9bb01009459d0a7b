/**
 * What a push carries, read the same way by the service worker (app closed)
 * and by the page (app open): a published notice, a reminder of a confirmed
 * event, or word that such an event moved. No DOM here: a service worker has
 * none.
 */

export type PushKind = 'notificacion' | 'recordatorio' | 'cambio';

export interface PushRecord {
  tipo: PushKind;
  titulo: string;
  descripcion: string;
  /** The notice's id and time (notices). */
  id?: unknown;
  fecha?: unknown;
  /** The event, as the server has it now (reminders, moved events). */
  actividad?: Record<string, unknown>;
}

/** A page message from the service worker: a push arrived, or its notification was tapped. */
export const PUSH_MESSAGE = 'salmira-push';

/** The query field that carries a tapped notification into a newly opened app. */
export const LAUNCH_PARAM = 'aviso';

const KINDS: readonly PushKind[] = ['notificacion', 'recordatorio', 'cambio'];

export function readPushRecord(raw: unknown): PushRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  // The stand-in stream's notices carry no kind: they are notices.
  const tipo = r.tipo === undefined ? 'notificacion' : r.tipo;
  if (!KINDS.includes(tipo as PushKind)) return null;
  const record: PushRecord = {
    tipo: tipo as PushKind,
    titulo: typeof r.titulo === 'string' ? r.titulo : '',
    descripcion: typeof r.descripcion === 'string' ? r.descripcion : '',
  };
  if (r.id !== undefined) record.id = r.id;
  if (r.fecha !== undefined) record.fecha = r.fecha;
  if (r.actividad && typeof r.actividad === 'object' && !Array.isArray(r.actividad))
    record.actividad = r.actividad as Record<string, unknown>;
  if (record.tipo !== 'notificacion' && !record.actividad) return null;
  return record;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Organiser texts may carry markup; a system notification shows plain text. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<br\s*\/?>|<\/(p|div|li|h\d)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
      if (e[0] === '#') {
        const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1));
        return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
      }
      return ENTITIES[e.toLowerCase()] ?? m;
    })
    .replace(/[ \t]+/g, ' ')
    .replace(/\s*\n\s*/g, '\n')
    .trim();
}

export interface ShownNotification {
  title: string;
  options: {
    body: string;
    icon: string;
    badge: string;
    lang: string;
    tag: string;
    data: PushRecord;
  };
}

/**
 * The system notification for a push. The tag keeps one notification per
 * notice or event: the same message delivered twice replaces itself.
 */
export function notificationOf(record: PushRecord, scope: string, appName: string): ShownNotification {
  const icon = new URL('icons/icon-192.png', scope).href;
  const ref = record.tipo === 'notificacion' ? record.id : record.actividad?.id;
  return {
    title: plainText(record.titulo) || appName,
    options: {
      body: plainText(record.descripcion),
      icon,
      badge: icon,
      lang: 'es',
      tag: `${record.tipo}-${String(ref ?? '')}`,
      data: record,
    },
  };
}

/** Where a tap opens the app when none is open: its start page, carrying the message. */
export function launchUrl(scope: string, record: PushRecord): string {
  const url = new URL(scope);
  url.search = '';
  url.hash = '';
  url.searchParams.set(LAUNCH_PARAM, JSON.stringify(record));
  return url.href;
}

/** The message a tapped notification opened the app with, if any. */
export function readLaunch(search: string): PushRecord | null {
  const raw = new URLSearchParams(search).get(LAUNCH_PARAM);
  if (raw === null) return null;
  try {
    return readPushRecord(JSON.parse(raw));
  } catch {
    return null;
  }
}
