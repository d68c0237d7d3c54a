// The icon element as the component library builds it (the same element its own components define for
// their icons, on the library's one runtime); the module ships without its own declarations.
declare module '@ionic/core/components/ion-icon.js' {
  export const IonIcon: CustomElementConstructor;
  export function defineCustomElement(): void;
}
