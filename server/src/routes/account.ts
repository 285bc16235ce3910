import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deleteAccount } from '../accounts/delete_account.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { tooManyAttempts } from '../auth/sign_in.ts';
import { fieldErrors, notFound } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { PasswordBody } from '../schemas/auth.ts';
import { NoContent, signedIn } from '../schemas/common.ts';
import { jsonObject } from './params.ts';

const deleteSchema = {
  tags: ['account'],
  security: signedIn,
  summary: 'Delete the account with all its records, sessions and files',
  body: PasswordBody,
  response: { 204: NoContent },
};

/** The signed-in user's own account. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /*
   * Deleting an account takes the password again: a token left on a lost phone must not be
   * enough. Wrong passwords count against the same limits as failed sign-ins.
   */
  app.delete('/auth/account/', { schema: deleteSchema }, async (request, reply) => {
    const user = currentUser(request);
    const password = jsonObject(request.body).password;
    if (password === undefined || password === null) {
      throw fieldErrors({ password: 'This field is required.' });
    }
    if (typeof password !== 'string') throw fieldErrors({ password: 'Not a valid string.' });
    if (password === '') throw fieldErrors({ password: 'This field may not be blank.' });
    const attempt = await app.loginFailures.begin(user.username, request.ip);
    if (attempt === undefined) throw tooManyAttempts(app);
    if (attempt.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, attempt.delayMs));
    const row = await app.users.findById(user.id);
    if (row === undefined) throw notFound();
    if (!(await verifyPassword(password, row.password_hash))) {
      throw fieldErrors({ password: 'The password is incorrect.' });
    }
    // The counted attempt goes with the account's other sign-in counts.
    await app.loginFailures.succeeded(attempt, user.username, request.ip);
    await deleteAccount({ db: app.db, files: app.fileStore, log: request.log }, user.id);
    return reply.code(204).send();
  });
};
