import type { DetailedHTMLProps, HTMLAttributes } from 'react';

/**
 * The toolkit's custom elements that some modules draw directly instead of
 * through its React binding: the binding is one module holding every
 * component any screen uses, and the welcome screen, the loader and the side
 * menu are built before it is needed or apart from it.
 */
type ElementProps<E extends HTMLElement, Extra> = DetailedHTMLProps<HTMLAttributes<E>, E> & Extra;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ElementProps<HTMLIonAppElement, object>;
      'ion-spinner': ElementProps<HTMLIonSpinnerElement, { name?: 'crescent' }>;
      'ion-menu': ElementProps<
        HTMLIonMenuElement,
        {
          menuId?: string;
          contentId?: string;
          side?: 'start' | 'end';
          type?: 'overlay' | 'reveal' | 'push';
          disabled?: boolean;
        }
      >;
    }
  }
}
