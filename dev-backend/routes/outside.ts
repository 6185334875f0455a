/*
 * Adds the token sign-in and password reset request routes outside the /api base. Both look users
 * up in the current store and change nothing there.
 */
import { HttpError, badRequest } from '../errors';
import { present } from '../query';
import type { Router } from '../router';
import { toId } from '../store';
import { ACCESSTOKENID_FIELD, USERID_FIELD } from '../token-sign-in-fields';
import { bodyObject } from './common';

// The two routes that live beside the REST base, on the back end's own origin.
export function registerOutsideRoutes(router: Router): void {
  router.post('/auth/loginWithAccessToken', (ctx) => {
    const body = bodyObject(ctx);
    const tokenId = body[ACCESSTOKENID_FIELD];
    const token = typeof tokenId === 'string' ? ctx.state.store.findToken(tokenId) : undefined;
    const user = token ? ctx.state.store.users.get(token.userId) : undefined;
    // An unknown token, a vanished user and a user id that differs from the token's owner all give
    // the same 401, so the caller cannot tell which it was.
    if (!token || !user || toId(body[USERID_FIELD]) !== token.userId) {
      throw new HttpError(401, 'INVALID_TOKEN', 'The access token is not valid for this user');
    }
    return { body: { user: present(user) } };
  });

  router.post('/request-password-reset', (ctx) => {
    const { email } = bodyObject(ctx);
    if (typeof email !== 'string' || email === '') throw badRequest('email is required', 'EMAIL_REQUIRED');
    if (!ctx.state.store.userByEmail(email)) throw new HttpError(404, 'EMAIL_NOT_FOUND', 'Email not found');
    // Only the e-mail address is checked; no message is sent and no reset token is made.
    return { status: 204 };
  });
}
