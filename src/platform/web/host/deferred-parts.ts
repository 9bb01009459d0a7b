/**
 * The host's lists and conversations. Only screens built after the deferred
 * components use them, so they load beside those components rather than
 * with the first screen's code.
 */
export { attachEndlessScroll, createVirtualList } from './lists';
export { createMessagebar, createThread } from './messages';
