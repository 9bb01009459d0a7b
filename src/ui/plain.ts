/**
 * A plain organiser text (see `isPlain`) into `target`: the node the HTML
 * parser would have made of it, without the sanitiser's parse.
 */
export function putPlain(target: HTMLElement, source: string): HTMLElement {
  target.replaceChildren(source.replace(/\r\n?/g, '\n').replace(/\0/g, ''));
  return target;
}
