/**
 * Long lists built a frame's worth at a time. A reply of thousands of records
 * built as rows in one go holds the page still for seconds; here the first
 * rows are built at once (they show in the next frame) and the rest follow in
 * later frames, each given a few milliseconds, so the screen keeps answering
 * taps and scrolls meanwhile. Every row still ends up in the page, in record
 * order, with its own controls: keyboard order and what a screen reader reads
 * are those of a list built in one go.
 */
import { nextFrame } from './dom';

/** Time given to building rows in one frame, in milliseconds. */
const FRAME_BUDGET = 8;

/**
 * Adds one row per record to `target`, in record order, where its end is now.
 * Rows the screen adds itself meanwhile (a comment just sent) stay after the
 * built ones. Building stops when `target` leaves the page, or when the
 * returned function is called (a screen on its way out).
 */
export function appendInChunks<T>(
  target: Element,
  records: readonly T[],
  build: (record: T, index: number) => Node,
  now: () => number,
): () => void {
  let next = 0;
  let last: ChildNode | null = null;
  let stopped = false;
  const step = (first = false) => {
    // The first rows go in at once, while the screen may still be on its way into the page.
    if (stopped || (!first && !target.isConnected)) return;
    const started = now();
    const rows = target.ownerDocument.createDocumentFragment();
    // At least one row a frame, so a slow row cannot stall the list.
    do rows.append(build(records[next], next++));
    while (next < records.length && now() - started < FRAME_BUDGET);
    const end = rows.lastChild;
    if (last) last.after(rows);
    else target.append(rows);
    last = end;
    if (next < records.length) nextFrame(() => step());
  };
  if (records.length > 0) step(true);
  return () => {
    stopped = true;
  };
}
