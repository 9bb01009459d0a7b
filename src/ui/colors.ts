/**
 * The app's colours. Only these get Framework7 colour classes (`color-red`,
 * ...); the palette CSS is generated from them at build time.
 */
export const APP_COLORS = {
  primary: '#0a6c94',
  red: '#e53935',
  green: '#2e7d32',
  orange: '#f28c28',
  white: '#ffffff',
  black: '#000000',
} as const;
