// Ionic's components carry ionicons' ion-icon, on their own runtime, but no declaration of its module: it is
// the element ionicons declares.
declare module '@ionic/core/components/ion-icon.js' {
  export { defineCustomElement } from 'ionicons/components/ion-icon.js';
}
