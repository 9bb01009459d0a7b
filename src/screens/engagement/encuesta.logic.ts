import type { KeyValueStore } from '../../platform/types';
import { LIMITS } from '../../config/limits';

/** A survey as listed by the server and handed whole to the survey screen. */
export interface Encuesta {
  id?: unknown;
  titulo?: unknown;
  detalle?: unknown;
  [field: string]: unknown;
}

/** One question of a survey. `id` names the answer's field; it may be numeric. */
export interface PreguntaEncuesta {
  id?: unknown;
  tipo?: unknown;
  pregunta?: unknown;
  valor?: unknown;
  [field: string]: unknown;
}

export const LAST_CHECK_KEY = 'lastEncuesta';
export const OFFERED = 'lanzado';
export const OFFER_MESSAGE =
  'Tu opinión es muy importante para nosotros,regalanos 5 minutos para contestar esta breve encuesta.';
export const OFFER_TITLE = 'Encuesta de salida';
export const ANSWER_PLACEHOLDER = 'Tu respuesta aquí';
export const THANKS_TITLE = 'Convención MRQ';
export const THANKS_TEXT = 'Gracias por contestar esta encuesta.';
export const SEND_FAILED_TEXT =
  'No pudimos enviar tu encuesta. Revisa tu conexión e inténtalo de nuevo; tus respuestas siguen aquí.';
export const REFUSED_TEXT =
  'No pudimos registrar tu encuesta. Inténtalo de nuevo más tarde; tus respuestas siguen aquí.';
export const SURVEY_ID_FIELD = 'id_encuesta';
/** Rating of a star question that the user has not touched. */
export const INITIAL_RATING = 4;
export const STARS = 5;

/** The entry that marks a survey as offered on this device (plain key). */
export function offeredKey(id: unknown): string {
  return 'encuesta' + String(id);
}

function asList<T>(value: unknown): T[] {
  if (Array.isArray(value)) return value.filter((v) => v !== null && typeof v === 'object') as T[];
  if (value !== null && typeof value === 'object') return [value as T];
  return [];
}

/** The first survey in server order never offered on this device, if any. */
export function firstUnoffered(surveys: unknown, kv: KeyValueStore): Encuesta | null {
  for (const survey of asList<Encuesta>(surveys)) {
    if (survey.id === undefined || survey.id === null) continue;
    if (kv.getItem(offeredKey(survey.id)) === null) return survey;
  }
  return null;
}

export interface DailyCheckDeps {
  kv: KeyValueStore;
  /** Day key (`ANIOnum_MESnum_DIAnum`) of the current local date. */
  today: string;
  getEncuestas(done: (surveys: unknown) => void): void;
  confirm(message: string, title: string, onAccept: () => void): void;
  openSurvey(survey: Encuesta): void;
}

/**
 * Once per local day: ask for the surveys and offer the first one this device
 * has never offered. The day is recorded before asking, so a failed request
 * still counts as the day's check; the survey is marked before the question is
 * shown, so declining (or leaving the app) never brings it back.
 */
export function dailySurveyCheck(deps: DailyCheckDeps): void {
  const { kv, today } = deps;
  if (kv.getItem(LAST_CHECK_KEY) === today) return;
  kv.setItem(LAST_CHECK_KEY, today);
  deps.getEncuestas((surveys) => {
    const survey = firstUnoffered(surveys, kv);
    if (!survey) return;
    kv.setItem(offeredKey(survey.id), OFFERED);
    deps.confirm(OFFER_MESSAGE, OFFER_TITLE, () => deps.openSurvey(survey));
  });
}

// ---- The survey form ------------------------------------------------------

export type SurveyRow =
  | { kind: 'rango'; name: string; title: string; initial: string }
  | { kind: 'texto' | 'numero' | 'fecha'; name: string; title: string; initial: ''; placeholder: string }
  | { kind: 'lista'; name: string; title: string; options: string[]; initial: string }
  /** A question of a kind the app does not know: an empty row, no answer. */
  | { kind: 'none' };

/**
 * The options of a choice question: its `valor` cut at every comma, pieces kept
 * exactly as written (a leading blank stays). An empty `valor` is one empty
 * option; a missing one is no option at all.
 */
export function listOptions(valor: unknown): string[] {
  if (valor === undefined || valor === null) return [];
  return String(valor).split(',');
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function surveyRows(questions: unknown): SurveyRow[] {
  return asList<PreguntaEncuesta>(questions).map((q): SurveyRow => {
    const name = text(q.id);
    const title = text(q.pregunta);
    switch (q.tipo) {
      case 'rango':
        return { kind: 'rango', name, title, initial: String(INITIAL_RATING) };
      case 'texto':
      case 'numero':
      case 'fecha':
        return { kind: q.tipo, name, title, initial: '', placeholder: ANSWER_PLACEHOLDER };
      case 'lista': {
        const options = listOptions(q.valor);
        return { kind: 'lista', name, title, options, initial: options[0] ?? '' };
      }
      default:
        return { kind: 'none' };
    }
  });
}

/**
 * The rating after a tap on star `star` (1..5). Tapping the first star of a
 * rating of 1 clears it; any other tap sets the rating to the star's value, also
 * when it already has it.
 */
export function tapStar(rating: number, star: number): number {
  if (star === 1 && rating === 1) return 0;
  return star;
}

/** Which of the five stars show filled for a rating: stars 1..rating. */
export function starsSelected(rating: number): boolean[] {
  return Array.from({ length: STARS }, (_, i) => i < rating);
}

/** The rating held in a star question's hidden answer field. */
export function ratingOf(answer: string | undefined): number {
  const n = Number(answer);
  return Number.isInteger(n) && n >= 0 && n <= STARS ? n : 0;
}

/**
 * The answers as field/text pairs in form order: the survey's id first, then
 * one pair per answerable question. Pairs, not a plain object: question ids are
 * often numbers, and an object would move numeric keys ahead of "id_encuesta"
 * and sort them, sending the answers in another order than the form's.
 */
export function surveyAnswers(
  surveyId: string,
  rows: readonly SurveyRow[],
  valueOf: (name: string) => string | undefined,
): Array<[string, string]> {
  const answers: Array<[string, string]> = [[SURVEY_ID_FIELD, surveyId]];
  for (const row of rows) {
    if (row.kind === 'none') continue;
    answers.push([row.name, valueOf(row.name) ?? '']);
  }
  return answers;
}

/** Whether a send really arrived: a reply whose envelope says success. */
export function surveySent(reply: unknown): boolean {
  return reply !== null && typeof reply === 'object' && (reply as { success?: unknown }).success === true;
}

// ---- Answers the server would refuse ----------------------------------------

/** Digits after the decimal point that the server keeps in a number answer. */
export const NUMBER_DECIMALS = 10;

const PLAIN_NUMBER = new RegExp(`^-?\\d+(?:\\.\\d{1,${NUMBER_DECIMALS}})?$`);
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

export type AnswerKind = Exclude<SurveyRow, { kind: 'none' }>['kind'];

/**
 * Whether an answer can be sent as it is. A number field takes "1e3" and a
 * date field a six-digit year, and the server refuses both, so every later
 * send would fail the same way: they are caught here, while the user can
 * still mend them. An empty answer always fits (no question is required).
 */
export function answerFits(kind: AnswerKind, answer: string): boolean {
  if (answer === '') return true;
  switch (kind) {
    case 'numero': {
      if (!PLAIN_NUMBER.test(answer)) return false;
      const n = Number(answer);
      return n >= LIMITS.encuestaNumeroMin && n <= LIMITS.encuestaNumeroMax;
    }
    case 'fecha':
      return ISO_DATE.test(answer) && answer >= LIMITS.encuestaFechaMin && answer <= LIMITS.encuestaFechaMax;
    case 'texto':
      return answer.length <= LIMITS.encuestaTexto;
    default:
      return true;
  }
}

export interface BadAnswer {
  /** Position of the question's row, from 0. */
  index: number;
  name: string;
  kind: AnswerKind;
}

/**
 * The first answer, in form order, that cannot be sent. `unreadable` tells a
 * field whose entry the browser could not read (a half-typed date or number):
 * its value reads as empty, and sending it would drop what the user typed.
 */
export function firstBadAnswer(
  rows: readonly SurveyRow[],
  valueOf: (name: string) => string | undefined,
  unreadable: (name: string) => boolean = () => false,
): BadAnswer | null {
  for (const [index, row] of rows.entries()) {
    if (row.kind === 'none') continue;
    if (unreadable(row.name) || !answerFits(row.kind, valueOf(row.name) ?? '')) {
      return { index, name: row.name, kind: row.kind };
    }
  }
  return null;
}

const LABEL_MAX = 60;
const count = (n: number) => n.toLocaleString('es-MX');

/** How a message names a question: its text, shortened, or its place in the form. */
export function questionLabel(text: string, index: number): string {
  const plain = text.replace(/\s+/g, ' ').trim();
  if (plain === '') return `la pregunta ${index + 1}`;
  return `«${plain.length > LABEL_MAX ? plain.slice(0, LABEL_MAX - 1).trimEnd() + '…' : plain}»`;
}

/** What to tell the user about an answer that cannot be sent. */
export function badAnswerText(kind: AnswerKind, label: string): string {
  switch (kind) {
    case 'numero':
      return (
        `Revisa ${label}: escribe un número de ${count(LIMITS.encuestaNumeroMin)} a ` +
        `${count(LIMITS.encuestaNumeroMax)}, solo con cifras (por ejemplo 12 o 3.5), o déjala vacía.`
      );
    case 'fecha':
      return (
        `Revisa ${label}: elige una fecha completa entre el año ${LIMITS.encuestaFechaMin.slice(0, 4)} ` +
        `y el ${LIMITS.encuestaFechaMax.slice(0, 4)}, o déjala vacía.`
      );
    case 'texto':
      return `Revisa ${label}: tu respuesta pasa de ${count(LIMITS.encuestaTexto)} caracteres.`;
    default:
      return `Revisa ${label}.`;
  }
}
