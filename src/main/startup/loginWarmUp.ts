import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import type { WarmUpPart } from './warmUp';

/**
 * The login screen's web components, readied while the welcome logo shows
 * (see `warmUp`). Its icons are inline drawings, which need no readying.
 * The toolkit's React binding, which defines the components too, may not
 * have arrived yet: the part defines its own (defining again does nothing).
 * A title comes first, though the screen has none: the first component with
 * a shadow root to render has the toolkit's rendering code compiled. That
 * compile and the content's first render made one task of up to 63 ms at 4x;
 * a small component takes the compile in an idle moment of its own, and the
 * content's moment stays under 40 ms.
 */
export const LOGIN_WARM_UP: readonly WarmUpPart[] = [
  () => {
    defineTitle();
    return document.createElement('ion-title');
  },
  () => {
    defineContent();
    return document.createElement('ion-content');
  },
];
