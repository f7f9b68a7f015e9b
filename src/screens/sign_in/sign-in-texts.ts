import { msg } from '../../shared/localize';

/**
 * The sign-in card's own words, shared by the screen and by the card the server sends already drawn, so
 * that the two say the same in every language.
 */

export type Role = 'Parent' | 'Admin';

export const ROLES: readonly Role[] = ['Parent', 'Admin'];

export const TAB_LABELS: Record<Role, () => string> = {
  Parent: () => msg('Parent'),
  Admin: () => msg('School Admin'),
};

export const LOGIN_LABELS: Record<Role, () => string> = {
  Parent: () => msg('LOGIN AS PARENT'),
  Admin: () => msg('LOGIN AS ADMIN'),
};

export const rememberLabel = () => msg('Keep me signed in on this phone');
export const emailLabel = () => msg('Parent Email');
export const logoLabel = () => msg('School logo');
export const roleTabsLabel = () => msg('Sign in as');
