export type Loader = () => Promise<{ defineCustomElement: () => void }>;

// Defined when a screen first shows one, which keeps the first screen's code small (ion-select alone
// brings in popovers, alerts and modals). Their loaders, with the names of the files each one needs,
// come in a module of their own the first time one is wanted.
export const LAZY_TAGS = [
  'ion-menu',
  'ion-item',
  'ion-label',
  'ion-list',
  'ion-content',
  'ion-footer',
  'ion-note',
  'ion-avatar',
  'ion-badge',
  'ion-card',
  'ion-card-content',
  'ion-col',
  'ion-grid',
  'ion-row',
  'ion-searchbar',
  'ion-spinner',
  'ion-text',
  'ion-thumbnail',
  'ion-input',
  'ion-textarea',
  'ion-select',
  'ion-select-option',
  'ion-checkbox',
  'ion-radio',
  'ion-radio-group',
] as const;
export type LazyTag = (typeof LAZY_TAGS)[number];
