import type { ScreenDefs } from '../../ui/screen-def';
import type { PageContext } from '../../platform/screen-host';
import { ctx } from '../../ui/context';
import { BACK_LINK } from '../../ui/layout';
import { rich } from '../../ui/rich';
import {
  OFFER_TITLE,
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
import './encuesta.css';

/** The daily survey check of the home screen (`initInicio`). */
export { initInicioEncuesta } from './encuesta-offer';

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
    <div class="block encuesta-acciones">
      <button type="button" class="button button-fill button-large button-round encuesta-enviar">Enviar respuestas</button>
    </div>
  </div>
</div>`;
}

const STAR_PATH = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  return node;
}

function titleOf(row: Exclude<SurveyRow, { kind: 'none' }>): HTMLElement {
  const title = el('div', 'encuesta-pregunta-texto');
  // The organiser writes the questions: formatted text, without scripts.
  return rich(title, row.title);
}

function starsControl(row: Extract<SurveyRow, { kind: 'rango' }>): HTMLElement {
  const wrap = el('div', 'encuesta-estrellas');
  wrap.setAttribute('role', 'group');
  wrap.setAttribute('aria-label', 'Calificación');
  for (let v = 1; v <= 5; v++) {
    const star = el('button', 'encuesta-estrella');
    star.type = 'button';
    star.dataset.valor = String(v);
    star.setAttribute('aria-label', v === 1 ? '1 estrella' : `${v} estrellas`);
    star.innerHTML = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="${STAR_PATH}"/></svg>`;
    wrap.appendChild(star);
  }
  const answer = el('input');
  answer.type = 'hidden';
  answer.name = row.name;
  answer.value = row.initial;
  wrap.appendChild(answer);
  showRating(wrap, ratingOf(row.initial));
  return wrap;
}

function showRating(wrap: HTMLElement, rating: number): void {
  const selected = starsSelected(rating);
  wrap.querySelectorAll<HTMLElement>('.encuesta-estrella').forEach((star, i) => {
    star.classList.toggle('seleccionada', selected[i]);
    star.setAttribute('aria-pressed', String(selected[i]));
  });
}

function answerControl(row: Exclude<SurveyRow, { kind: 'none' | 'rango' }>): HTMLElement {
  const wrap = el('div', 'item-input-wrap');
  if (row.kind === 'lista') {
    wrap.classList.add('input-dropdown-wrap');
    const select = el('select');
    select.name = row.name;
    // Each piece is both the value and the label, blanks and all.
    for (const option of row.options) select.appendChild(new Option(option, option));
    wrap.appendChild(select);
    return wrap;
  }
  const input = el('input');
  input.type = row.kind === 'texto' ? 'text' : row.kind === 'numero' ? 'number' : 'date';
  if (row.kind === 'numero') input.inputMode = 'decimal';
  input.name = row.name;
  input.placeholder = row.placeholder;
  input.value = row.initial;
  wrap.appendChild(input);
  if (row.kind === 'fecha') {
    // A date field shows no placeholder of its own (browsers draw their date
    // pattern instead): the wrap shows it while no date is chosen.
    wrap.classList.add('encuesta-fecha');
    wrap.dataset.placeholder = row.placeholder;
    const mark = () => wrap.classList.toggle('sin-fecha', input.value === '');
    mark();
    input.addEventListener('input', mark);
    input.addEventListener('change', mark);
  }
  return wrap;
}

function questionRow(row: SurveyRow): HTMLLIElement {
  const li = el('li', 'encuesta-pregunta');
  if (row.kind === 'none') return li;
  li.dataset.tipo = row.kind;
  const content = el('div', 'item-content');
  const inner = el('div', 'item-inner');
  inner.appendChild(titleOf(row));
  inner.appendChild(row.kind === 'rango' ? starsControl(row) : answerControl(row));
  content.appendChild(inner);
  li.appendChild(content);
  return li;
}

/** Wires every star of the form's ratings. */
export function rating(form: HTMLElement): void {
  form.querySelectorAll<HTMLElement>('.encuesta-estrellas').forEach((wrap) => {
    const answer = wrap.querySelector<HTMLInputElement>('input[type="hidden"]')!;
    wrap.querySelectorAll<HTMLElement>('.encuesta-estrella').forEach((star) => {
      star.addEventListener('click', () => {
        const next = tapStar(ratingOf(answer.value), Number(star.dataset.valor));
        answer.value = String(next);
        showRating(wrap, next);
      });
    });
  });
}

export function initEncuesta(page: PageContext, data: Encuesta): void {
  const survey: Encuesta = data ?? {};
  const surveyId = survey.id === undefined || survey.id === null ? '' : String(survey.id);
  const form = page.el.querySelector<HTMLFormElement>('.encuesta-form')!;
  const list = page.el.querySelector<HTMLElement>('.encuesta-preguntas')!;
  (form.elements.namedItem(SURVEY_ID_FIELD) as HTMLInputElement).value = surveyId;
  page.el.querySelector('.encuesta-titulo')!.textContent = survey.titulo == null ? '' : String(survey.titulo);
  page.el.querySelector('.encuesta-detalle')!.textContent =
    survey.detalle == null ? '' : String(survey.detalle);

  let rows: SurveyRow[] = [];
  ctx.host.showBusy();
  ctx.iAPI.getEncuestasPregunta(surveyId, (questions: unknown) => {
    ctx.host.hideBusy();
    rows = surveyRows(questions);
    for (const row of rows) list.appendChild(questionRow(row));
    rating(form);
  });

  // Enter in a text field must not send the survey behind the user's back.
  form.addEventListener('submit', (event) => event.preventDefault());
  page.el.querySelector('.encuesta-enviar')!.addEventListener('click', () => {
    ctx.host.showBusy();
    const values = new Map(ctx.host.formValues(form));
    const answers = surveyAnswers(values.get(SURVEY_ID_FIELD) ?? surveyId, rows, (name) => values.get(name));
    ctx.iAPI.sendEncuesta(answers, (reply: unknown) => {
      ctx.host.hideBusy();
      if (!surveySent(reply)) {
        // Nothing arrived: keep the answers on screen so that they can be sent again.
        ctx.host.alert(SEND_FAILED_TEXT, OFFER_TITLE);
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

export const surveyScreens: ScreenDefs = {
  encuesta: { layout, init: (page, data) => initEncuesta(page, data) },
};
