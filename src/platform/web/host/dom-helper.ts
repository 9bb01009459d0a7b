/** The part of Dom7 (the framework's DOM helper, whose prototype every `$(...)` shares) patched here. */
export interface DomHelper {
  is(this: ArrayLike<unknown>, selector: unknown): boolean;
}

let spared = false;

/**
 * Dom7 checks a selector against a node without `matches` (the document,
 * which every walk up the tree reaches: `closest`, delegated events, the
 * click handler) by querying the whole document for the selector and looking
 * for the node among the results. Such a node is never among them; saying so
 * at once spares every tap, focus and delegated event a query of the whole
 * document, tens of milliseconds over a list of thousands of rows.
 */
export function spareDocumentQueries(proto: DomHelper): void {
  if (spared) return;
  spared = true;
  const is = proto.is;
  proto.is = function (this: ArrayLike<unknown>, selector: unknown): boolean {
    const node = this[0] as { matches?: unknown } | undefined;
    if (typeof selector === 'string' && node && typeof node.matches !== 'function') return false;
    return is.call(this, selector);
  };
}
