import type { WarmUpPart } from '../startup/warmUp';

/**
 * The login screen's web components, readied while the welcome logo shows
 * (see `warmUp`). Its icons are inline drawings, which need no readying.
 */
export const LOGIN_WARM_UP: readonly WarmUpPart[] = [() => document.createElement('ion-content')];
