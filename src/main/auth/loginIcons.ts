import { at, logIn, star } from 'ionicons/icons';

/** The icons of the login screen (ionicons data URLs). */
export const LOGIN_ICONS = { email: at, password: star, button: logIn } as const;
