import { Type, type Static } from 'typebox';
import { userProfileSchema } from '../users/userView.js';

export const loginResponseSchema = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  user: userProfileSchema,
});

/** A new sign-in's token pair with the signed-in user. */
export type LoginResponse = Static<typeof loginResponseSchema>;

export const ticketSchema = Type.Object({ ticket: Type.String() });
