// The Framework7 core the build composes (see vite.config.ts).
declare module 'virtual:f7-core' {
  import Framework7 from 'framework7/lite';
  export default Framework7;
}
declare module 'virtual:f7-bars' {
  export const BAR_COMPONENTS: unknown[];
}
