declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}

/** The icons under a second name, so that the bundler keeps those not on the first screen apart (later-icons.ts). */
declare module 'ionicons/icons?later' {
  export * from 'ionicons/icons';
}
