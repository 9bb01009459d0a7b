/*
 * Builds the survey screen and carries the answers from its form to the server or to the outbox.
 * `initEncuesta` receives the survey, fetches its questions, turns them into rows and then into
 * list items; `rows` and `rowEls` share their indexes, which is how a bad answer finds its place
 * on screen. The form's fields hold the current answers, ratings included, and are read afresh at
 * each click on the send button. That click first checks the answers, then queues them when
 * offline or sends them at once. Changes in the outbox come back through `followPending` and lock
 * or release the button.
 */
import type { ScreenDefs } from '../../ui/screen-def';
import type { PageContext } from '../../platform/screen-host';
import { ctx } from '../../ui/context';
import { BACK_LINK } from '../../ui/layout';
import { rich } from '../../ui/rich';
import { h, part, trusted } from '../../ui/dom';
import { LIMITS } from '../../config/limits';
import {
  badAnswerText,
  firstBadAnswer,
  OFFER_TITLE,
  questionLabel,
  REFUSED_TEXT,
  ratingOf,
  SEND_FAILED_TEXT,
  starsSelected,
  surveyAnswers,
  surveyRows,
  surveySent,
  SURVEY_ID_FIELD,
  tapStar,
  THANKS_TEXT,
  THANKS_TITLE,
  type Encuesta,
  type SurveyRow,
} from './encuesta.logic';
import { refusalText } from './server-text';
import { PENDING_TEXT, followPending, myItems, offline, pendingKey, queue } from '../../ui/pending';
import { outbox } from '../../api/outbox-store';
import { surveyFields, type OutboxItem } from '../../api/outbox';
import './encuesta.css';

export const WAITING_TEXT =
  'Tus respuestas se enviarán en cuanto vuelva la conexión. Puedes cancelarlas en Pendientes de envío.';
export const SENT_LATER_TEXT = 'Tus respuestas se enviaron. Gracias por contestar esta encuesta.';

/** The daily survey check of the home screen (`initInicio`). */
export { initInicioEncuesta } from './encuesta-offer';

/**
 * Returns the empty frame; `initEncuesta` fills the title, the detail, the hidden survey id and
 * the questions. `novalidate` leaves the checking to `firstBadAnswer`, and the send button sits
 * outside the form, so its click handler does the sending.
 */
function layout(): string {
  return `
<div class="page" data-name="encuesta">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner sliding">
      <div class="left">${BACK_LINK}</div>
      <div class="title">Encuesta</div>
    </div>
  </div>
  <div class="page-content encuesta-page">
    <div class="card encuesta-card">
      <div class="card-header encuesta-titulo"></div>
      <div class="card-content card-content-padding encuesta-detalle"></div>
    </div>
    <form class="encuesta-form" autocomplete="off" novalidate>
      <input type="hidden" name="${SURVEY_ID_FIELD}" value="" />
      <div class="list list-outline list-dividers inset encuesta-lista"><ul class="encuesta-preguntas"></ul></div>
    </form>
    <div class="encuesta-espera" role="status" aria-live="polite"></div>
    <div class="block encuesta-acciones">
      <button type="button" class="button button-fill button-large button-round encuesta-enviar">Enviar respuestas</button>
    </div>
  </div>
</div>`;
}

const STAR_SVG = trusted(
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z"/></svg>',
);

/** The id of a question's text, which names its answer control. */
const questionId = (row: Exclude<SurveyRow, { kind: 'none' }>): string =>
  // A reference list splits at blanks: the server's key is kept to letters, digits, - and _.
  `encuesta-pregunta-${row.name.replace(/[^\w-]/g, (c) => `_${c.charCodeAt(0)}`)}`;

/**
 * The id set here is the one the controls name in `aria-labelledby`, so both sides must take it
 * from `questionId`. A name such as `a b` becomes `encuesta-pregunta-a_32b`, 32 being the code of
 * the blank.
 */
function titleOf(row: Exclude<SurveyRow, { kind: 'none' }>): HTMLElement {
  // The organiser writes the questions: formatted text, without scripts.
  return rich(h('div', { class: 'encuesta-pregunta-texto', attrs: { id: questionId(row) } }), row.title);
}

function starsControl(row: Extract<SurveyRow, { kind: 'rango' }>): HTMLElement {
  // The number of buttons must equal `STARS`: a sixth one would get undefined from
  // `starsSelected`, and `classList.toggle` would then flip its class at each call instead of
  // clearing it.
  const stars = Array.from({ length: 5 }, (_, i) =>
    h('button', {
      class: 'encuesta-estrella',
      attrs: { type: 'button', 'aria-label': i === 0 ? '1 estrella' : `${i + 1} estrellas` },
      data: { valor: i + 1 },
      markup: STAR_SVG,
    }),
  );
  // This hidden field holds the rating under the question's name, so it is read with the form like
  // any other answer. The stars only display it.
  const answer = h('input', { attrs: { type: 'hidden', name: row.name } });
  answer.value = row.initial;
  const wrap = h(
    'div',
    { class: 'encuesta-estrellas', attrs: { role: 'group', 'aria-labelledby': questionId(row) } },
    ...stars,
    answer,
  );
  showRating(wrap, ratingOf(row.initial));
  return wrap;
}

/**
 * Matches stars and flags by document order and changes appearance only; the caller must store the
 * rating in the hidden field itself.
 */
function showRating(wrap: HTMLElement, rating: number): void {
  const selected = starsSelected(rating);
  wrap.querySelectorAll<HTMLElement>('.encuesta-estrella').forEach((star, i) => {
    star.classList.toggle('seleccionada', selected[i]);
    star.setAttribute('aria-pressed', String(selected[i]));
  });
}

function answerControl(row: Exclude<SurveyRow, { kind: 'none' | 'rango' }>): HTMLElement {
  // `row.initial` is not applied here: a select starts on its first option, which is the value
  // `surveyRows` chose as initial.
  if (row.kind === 'lista') {
    // Each piece is both the value and the label, blanks and all.
    const options = row.options.map((option) => h('option', { attrs: { value: option } }, option));
    return h(
      'div',
      'item-input-wrap input-dropdown-wrap',
      h('select', { attrs: { name: row.name, 'aria-labelledby': questionId(row) } }, ...options),
    );
  }
  // `maxlength` limits typing, but `min` and `max` do not keep a larger number from being typed,
  // so the check at sending is still needed. `step` is `any` because the default step of 1 would
  // mark 3.5 as invalid.
  const input = h('input', {
    attrs: {
      type: row.kind === 'texto' ? 'text' : row.kind === 'numero' ? 'number' : 'date',
      inputmode: row.kind === 'numero' ? 'decimal' : null,
      name: row.name,
      'aria-labelledby': questionId(row),
      placeholder: row.placeholder,
      // Bounds the server accepts, so that the field itself stops what could never be sent.
      maxlength: row.kind === 'texto' ? LIMITS.encuestaTexto : null,
      min:
        row.kind === 'numero'
          ? LIMITS.encuestaNumeroMin
          : row.kind === 'fecha'
            ? LIMITS.encuestaFechaMin
            : null,
      max:
        row.kind === 'numero'
          ? LIMITS.encuestaNumeroMax
          : row.kind === 'fecha'
            ? LIMITS.encuestaFechaMax
            : null,
      step: row.kind === 'numero' ? 'any' : null,
    },
  });
  input.value = row.initial;
  const wrap = h('div', 'item-input-wrap', input);
  if (row.kind === 'fecha') {
    // A date field shows no placeholder of its own (browsers draw their date
    // pattern instead): the wrap shows it while no date is chosen.
    wrap.classList.add('encuesta-fecha');
    wrap.dataset.placeholder = row.placeholder;
    // A half-typed date also reads as empty, so the class stays on until the date is complete.
    const mark = () => wrap.classList.toggle('sin-fecha', input.value === '');
    mark();
    input.addEventListener('input', mark);
    input.addEventListener('change', mark);
  }
  return wrap;
}

/**
 * An unknown kind becomes a bare item instead of being skipped, which keeps `rowEls` in step with
 * `rows`. It gets no `data-tipo`, and `markLastShown` relies on that to pass over it.
 */
function questionRow(row: SurveyRow): HTMLLIElement {
  if (row.kind === 'none') return h('li', 'encuesta-pregunta');
  const control = row.kind === 'rango' ? starsControl(row) : answerControl(row);
  return h(
    'li',
    { class: 'encuesta-pregunta', data: { tipo: row.kind } },
    h('div', 'item-content', h('div', 'item-inner', titleOf(row), control)),
  );
}

/**
 * The last question shown loses its divider. A style sheet could find it
 * (`:has()` over later siblings), but such a selector makes every insertion
 * anywhere in the app restyle far more than it touches: long lists slow down
 * several times over.
 */
function markLastShown(rowEls: HTMLLIElement[]): void {
  // Searches from the end: with a star question followed by an unknown kind, the star question
  // gets the class. A form with no known question gets none.
  for (let i = rowEls.length - 1; i >= 0; i--)
    if (rowEls[i].dataset.tipo !== undefined) {
      rowEls[i].classList.add('encuesta-pregunta-ultima');
      return;
    }
}

/** Wires every star of the form's ratings. */
export function rating(form: HTMLElement): void {
  // Must run once, after the questions are in the form. Wired twice, a tap on star 1 at rating 1
  // would go to 0 and straight back to 1.
  form.querySelectorAll<HTMLElement>('.encuesta-estrellas').forEach((wrap) => {
    const answer = part<HTMLInputElement>(wrap, 'input[type="hidden"]');
    wrap.querySelectorAll<HTMLElement>('.encuesta-estrella').forEach((star) => {
      star.addEventListener('click', () => {
        // The current rating is read from the hidden field at each tap, so there is no second copy
        // to keep in step.
        const next = tapStar(ratingOf(answer.value), Number(star.dataset.valor));
        answer.value = String(next);
        showRating(wrap, next);
      });
    });
  });
}

/**
 * Anything other than a plain object becomes an empty survey, so the code below can read its
 * fields without checking again.
 */
function asSurvey(data: unknown): Encuesta {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Encuesta) : {};
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function initEncuesta(page: PageContext, data: unknown): void {
  const survey = asSurvey(data);
  const surveyId = textOf(survey.id);
  const form = part<HTMLFormElement>(page.el, '.encuesta-form');
  const list = part(page.el, '.encuesta-preguntas');
  // Puts the survey's id among the form values, from which the click handler takes it for the
  // first answer pair.
  part<HTMLInputElement>(form, `input[name="${SURVEY_ID_FIELD}"]`).value = surveyId;
  // Title and detail are set as plain text, so tags in them would show as written; the questions
  // go through `rich` instead.
  part(page.el, '.encuesta-titulo').textContent = textOf(survey.titulo);
  part(page.el, '.encuesta-detalle').textContent = textOf(survey.detalle);

  // Both stay empty until the questions arrive. The functions below read the variables when
  // called, so they see the lists assigned later.
  let rows: SurveyRow[] = [];
  let rowEls: HTMLLIElement[] = [];
  ctx.host.showBusy();
  ctx.iAPI.getEncuestasPregunta(surveyId, (questions: unknown) => {
    ctx.host.hideBusy();
    rows = surveyRows(questions);
    rowEls = rows.map(questionRow);
    markLastShown(rowEls);
    list.append(...rowEls);
    // Comes after the append because `rating` looks for the stars inside the form.
    rating(form);
  });

  // Ratings give null, as their only input is hidden, and so does an index of -1 from a failed
  // search.
  const fieldOf = (index: number) =>
    rowEls[index]?.querySelector<HTMLInputElement>('input:not([type="hidden"]), select') ?? null;
  // `badInput` tells a half-typed entry from a field left empty; both have an empty value.
  const unreadable = (name: string) => {
    const index = rows.findIndex((row) => row.kind !== 'none' && row.name === name);
    return fieldOf(index)?.validity.badInput ?? false;
  };

  const submit = part<HTMLButtonElement>(page.el, '.encuesta-enviar');
  const waitArea = part(page.el, '.encuesta-espera');
  // Saved before `showWaiting` can change it, so that the button gets its own label back.
  const submitLabel = submit.textContent ?? '';
  /** Answers kept for later: the form says so and is not sent twice; a dropped item gives it back. */
  const showWaiting = (item: OutboxItem | null, text = WAITING_TEXT) => {
    // The item alone decides the state: with one, the button is locked and a card shown; with
    // null, the button works again and the area is emptied.
    submit.disabled = item !== null;
    submit.textContent = item ? PENDING_TEXT : submitLabel;
    waitArea.replaceChildren(
      ...(item
        ? [
            h(
              'div',
              { class: 'card encuesta-pendiente', data: { key: pendingKey(item) } },
              h(
                'div',
                'card-content card-content-padding',
                h('p', 'pending-mark', PENDING_TEXT),
                h('p', null, text),
              ),
            ),
          ]
        : []),
    );
  };
  void outbox.ready.then(() => {
    // The user may have left the screen before the outbox was ready.
    if (!page.el.isConnected) return;
    // Answers queued on an earlier visit lock the form again, matched by the survey's id.
    const waiting = myItems().find((i) => i.kind === 'encuesta' && i.target === surveyId);
    if (waiting) showWaiting(waiting);
  });
  followPending(page.el, (change) => {
    // The outbox carries other kinds of items and other surveys too; their changes must not touch
    // this form.
    if (change.item.kind !== 'encuesta' || change.item.target !== surveyId) return;
    if (change.kind === 'dropped') showWaiting(null);
    if (change.kind === 'sent') {
      // Order matters: this call empties the area and enables the button, so the sent card and the
      // lock have to come after it.
      showWaiting(null);
      waitArea.replaceChildren(
        h('div', 'card encuesta-enviada', h('div', 'card-content card-content-padding', SENT_LATER_TEXT)),
      );
      submit.disabled = true;
    }
  });

  // Enter in a text field must not send the survey behind the user's back.
  form.addEventListener('submit', (event) => event.preventDefault());
  submit.addEventListener('click', () => {
    // Read once per click, so the answers checked are the very ones queued or sent.
    const values = new Map(ctx.host.formValues(form));
    // Clears the last attempt's message first, since two lines would share the same `PROBLEM_ID`.
    clearProblems(form);
    const bad = firstBadAnswer(rows, (name) => values.get(name), unreadable);
    if (bad) {
      // Taken from the rendered question, so the message quotes its words without the formatting
      // tags.
      const title = rowEls[bad.index]?.querySelector('.encuesta-pregunta-texto')?.textContent ?? '';
      showProblem(
        rowEls[bad.index],
        fieldOf(bad.index),
        badAnswerText(bad.kind, questionLabel(title, bad.index)),
      );
      return;
    }
    const answers = surveyAnswers(values.get(SURVEY_ID_FIELD) ?? surveyId, rows, (name) => values.get(name));
    // Reached only with answers that fit, so the outbox is not given one that would be refused at
    // each later attempt.
    if (offline()) {
      const title = textOf(survey.titulo);
      queue({ kind: 'encuesta', target: surveyId, about: title, fields: surveyFields(answers) }, (item) => {
        // Without an item nothing was kept, and the form stays open for another try.
        if (item && page.el.isConnected) showWaiting(item);
      });
      return;
    }
    ctx.host.showBusy();
    ctx.iAPI.sendEncuesta(answers, (reply: unknown) => {
      ctx.host.hideBusy();
      if (!surveySent(reply)) {
        // The answers stay on screen so that they can be sent again; a refusal says why.
        const refused = refusalText(reply);
        // Picks the fallback when `refusalText` gives no text: an object means the server
        // answered, so the refusal text is shown; null means no usable answer, and the user is
        // told to check the connection.
        const isEnvelope = reply !== null && typeof reply === 'object';
        ctx.host.alert(refused ?? (isEnvelope ? REFUSED_TEXT : SEND_FAILED_TEXT), OFFER_TITLE);
        return;
      }
      ctx.host.modal(
        THANKS_TITLE,
        THANKS_TEXT,
        [{ text: '×', bold: true, onClick: () => ctx.host.restartAtHome() }],
        {
          cssClass: 'encuesta-gracias',
        },
      );
    });
  });
}

const PROBLEM_ID = 'encuesta-problema';

/**
 * Takes the whole form before a new check, or a single row once its field is edited.
 */
function clearProblems(form: HTMLElement): void {
  form.querySelectorAll('.encuesta-problema').forEach((line) => line.remove());
  form.querySelectorAll('[aria-invalid]').forEach((field) => {
    field.removeAttribute('aria-invalid');
    field.removeAttribute('aria-describedby');
  });
}

/** The message line under the question whose answer cannot be sent; its field takes the focus. */
function showProblem(row: HTMLElement | undefined, field: HTMLElement | null, message: string): void {
  if (!row) return;
  const line = h('p', { class: 'encuesta-problema', attrs: { id: PROBLEM_ID, role: 'alert' } }, message);
  // The line goes beside the control inside the row, or at the end of the row if that inner box is
  // absent.
  (row.querySelector('.item-inner') ?? row).append(line);
  if (!field) return;
  field.setAttribute('aria-invalid', 'true');
  // Ties the field to the message, so a screen reader reads the reason along with the field.
  field.setAttribute('aria-describedby', PROBLEM_ID);
  field.focus();
  // The first edit removes the message and the mark; `once` then drops the listener. The answer is
  // not checked again until the next click on the send button.
  field.addEventListener('input', () => clearProblems(row), { once: true });
}

/**
 * The screen name `encuesta` is the one the daily offer navigates to, and `data` is passed on to
 * `initEncuesta` as the survey.
 */
export const surveyScreens: ScreenDefs = {
  encuesta: { layout, init: (page, data) => initEncuesta(page, data) },
};
