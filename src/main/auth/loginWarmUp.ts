import type { WarmUpPart } from '../startup/warmUp';
import { LOGIN_ICONS } from './loginIcons';

/** The login screen's web components, readied while the welcome logo shows (see `warmUp`). */
export const LOGIN_WARM_UP: readonly WarmUpPart[] = [
  () => document.createElement('ion-content'),
  ...[...new Set(Object.values(LOGIN_ICONS))].map(
    (icon) => () => Object.assign(document.createElement('ion-icon'), { icon }),
  ),
];
