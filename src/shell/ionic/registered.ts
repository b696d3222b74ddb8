/**
 * Ionic components that the first page does not draw. Each is registered by the pages that
 * use it (through one of the modules beside this one), so that its code loads with them; the
 * build makes Ionic's own wrappers leave these to the pages (see vite.config.ts).
 */
export const PAGE_REGISTERED_IONIC = [
  'ion-action-sheet',
  'ion-datetime',
  'ion-modal',
  'ion-picker-legacy',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  'ion-refresher',
  'ion-refresher-content',
  'ion-tabs',
  'ion-tab-bar',
  'ion-tab-button',
] as const
