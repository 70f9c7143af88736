import type { MeUser } from '../../services/authService';

/** The signed-in user as the root holds it: the `/auth/me` record. */
export type PageUser = MeUser;
