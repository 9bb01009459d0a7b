/// <reference lib="webworker" />
/*
 * Makes a date formatter of one zone, reads a date with it, answers and is
 * dropped: see warmZoneInWorker. Any formatter loads the data that every
 * later one shares, whatever its fields; a zone this browser does not know
 * is answered the same.
 */
self.onmessage = (e: MessageEvent<unknown>) => {
  try {
    const timeZone = typeof e.data === 'string' ? e.data : undefined;
    new Intl.DateTimeFormat('en-US', { timeZone }).formatToParts(Date.now());
  } catch {
    // An unknown zone: the data is loaded all the same.
  } finally {
    self.postMessage(null);
  }
};
