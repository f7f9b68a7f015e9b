import type { SignInRequest } from '../../app/api';
import type { Role } from './sign-in-texts';

export interface TypedCredentials {
  email: string;
  password: string;
  accessCode: string;
}

/**
 * What the card sends for a role: the address as typed (the server trims and lower-cases it), with its
 * access code where the deployment asks for codes, or the administrator's password.
 */
export function signInRequest(
  role: Role,
  typed: TypedCredentials,
  accessCodes: boolean,
  remember: boolean,
): SignInRequest {
  if (role === 'Admin') return { role: 'admin', password: typed.password, remember };
  return accessCodes
    ? { role: 'parent', email: typed.email, accessCode: typed.accessCode, remember }
    : { role: 'parent', email: typed.email, remember };
}
