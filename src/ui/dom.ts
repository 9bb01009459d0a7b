/**
 * The one way views build DOM. `h` makes elements (text always goes in as
 * text); `html` writes markup for the host APIs that take markup (page
 * layouts, list rows, dialogs), escaping every value put into it. Organiser
 * formatted text comes in through ui/rich.ts, which sanitises it first.
 */
import { escapeHtml } from '../platform/html';

/** Markup that is safe to insert: written by `html`, or sanitised and marked by `trusted`. */
export class Markup {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export type MarkupValue = string | number | boolean | null | undefined | Markup | readonly MarkupValue[];

function markupOf(value: MarkupValue): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof Markup) return value.value;
  if (Array.isArray(value)) return value.map(markupOf).join('');
  return escapeHtml(value);
}

/** Markup with every interpolated value escaped (a `Markup` goes in as it is; lists are joined). */
export function html(strings: TemplateStringsArray, ...values: MarkupValue[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += markupOf(values[i]) + strings[i + 1];
  return new Markup(out);
}

/** Marks markup the app itself ships (icons) or has sanitised as safe to insert. */
export function trusted(markup: string): Markup {
  return new Markup(markup);
}

export type Child = Node | string | number | null | undefined | false;

export interface Props {
  class?: string;
  /** Attributes, written as given; `true` writes an empty attribute, `false`/null/undefined none. */
  attrs?: Record<string, string | number | boolean | null | undefined>;
  /** `data-*` entries. */
  data?: Record<string, string | number>;
  /** Event listeners. */
  on?: { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void };
  /** Markup put inside the element before the children (icons, sanitised text). */
  markup?: Markup;
}

/** An element; a string as `props` is its class. Strings among the children become text. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | string | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  const p: Props = typeof props === 'string' ? { class: props } : (props ?? {});
  if (p.class) node.className = p.class;
  for (const [name, value] of Object.entries(p.attrs ?? {})) {
    if (value === false || value === null || value === undefined) continue;
    node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const [name, value] of Object.entries(p.data ?? {})) node.dataset[name] = String(value);
  for (const [type, listener] of Object.entries(p.on ?? {})) {
    node.addEventListener(type, listener as EventListener);
  }
  if (p.markup) node.innerHTML = p.markup.value;
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'number' ? String(child) : child);
  }
  return node;
}

/** The elements of a piece of markup, in a fragment. */
export function fragment(markup: Markup): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = markup.value;
  return t.content;
}

/** Replaces what an element shows with markup. */
export function setMarkup(target: Element, markup: Markup): void {
  target.innerHTML = markup.value;
}

/** An element of `root` that the view's own markup guarantees; a missing one is a fault of that markup. */
export function part<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`falta ${selector}`);
  return found;
}

/** One animation frame later (after the browser has laid the page out). */
export function nextFrame(run: () => void): void {
  requestAnimationFrame(() => run());
}

/** Once the next frame has been painted: work that would hold that frame back waits for it. */
export function afterFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** Resolves once the next frame has been painted (see `afterFrame`). */
export function afterPaint(): Promise<void> {
  return new Promise<void>((resolve) => afterFrame(resolve));
}

/** Listens to clicks anywhere in the document (for controls outside any screen, e.g. sheets). */
export function onDocumentClick(listener: (event: MouseEvent) => void): () => void {
  document.addEventListener('click', listener);
  return () => document.removeEventListener('click', listener);
}
