/**
 * The toolkit's component modules that the first screens' code brings in
 * through the toolkit's React binding (its title bar and footer parts, and
 * the ones the binding itself holds: the icon, the navigation outlets, the
 * tab bar). Each module defines its component's class when it is evaluated,
 * and with the binding they made one task of about 50 ms at 4x. Imported on
 * their own, a task before the first screens' code (`preloadFirstScreens`),
 * they are evaluated in a task of their own. The exports only keep the
 * modules in the build (their imports count as free of side effects, see
 * vite.config.ts); nothing calls them.
 */
export { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
export { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
export { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
export { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
export { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
export { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
export { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
export { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
export { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
export { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
