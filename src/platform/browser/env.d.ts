// Ionic ships its copy of ion-icon without a declaration.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
