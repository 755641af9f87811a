import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { WarmUpPart } from '../startup/warmUp';

/**
 * The login screen's web components, readied while the welcome logo shows
 * (see `warmUp`). Its icons are inline drawings, which need no readying.
 * The toolkit's React binding, which defines the components too, may not
 * have arrived yet: the part defines its own (defining again does nothing).
 */
export const LOGIN_WARM_UP: readonly WarmUpPart[] = [
  () => {
    defineContent();
    return document.createElement('ion-content');
  },
];
