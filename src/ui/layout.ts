/**
 * Page layouts and the other markup helpers of the screen host, for views.
 * Framework7's class names stay in the host's adapter; views build pages,
 * lists, cards and buttons through these.
 */
export {
  BACK_LINK,
  buttonClass,
  cardMarkup,
  listItem,
  listMarkup,
  messageBarMarkup,
  navbarMarkup,
  pageMarkup as pageLayout,
  type ButtonKind,
  type CardMarkupOptions,
  type ListItemOptions,
  type ListMarkupOptions,
  type MessageBarOptions,
  type PageMarkupOptions as PageLayoutOptions,
} from '../platform/web/f7-markup';
