/// <reference lib="webworker" />
/*
 * Makes a date formatter of one zone, reads a date with it, answers and is
 * dropped: see warmZoneInWorker. Any formatter loads the data every later one
 * shares; a zone this browser does not know is answered the same.
 */
self.onmessage = (e: MessageEvent<unknown>) => {
  try {
    const timeZone = typeof e.data === 'string' ? e.data : undefined;
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(Date.now());
  } catch {
    // An unknown zone: the data is loaded all the same.
  } finally {
    self.postMessage(null);
  }
};
