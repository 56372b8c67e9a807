// The sign-in service of the local cloud (/auth/…): accounts, tokens, sign-out and
// deletion. A change of who is signed in makes the database channel check its clients again.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Accounts } from './accounts';
import type { DbSocket } from './db_socket';
import { bearer, HttpError, readJson, sendJson } from './http_host';

export async function authRoute(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  accounts: Accounts,
  db: DbSocket,
): Promise<void> {
  // The query string is not part of pathname, so it does not affect the match; a known path with
  // the wrong method ends in the 404.
  const route = `${req.method} ${url.pathname}`;
  switch (route) {
    case 'GET /auth/accounts':
      return sendJson(res, 200, { accounts: accounts.list().map((a) => ({ email: a.email })) });
    case 'POST /auth/signin': {
      const body = (await readJson(req)) as { email?: unknown } | null;
      const email = Accounts.normalizeEmail(body?.email);
      // An unusable address stops here, before signIn is reached.
      if (!email) throw new HttpError(400, 'a valid e-mail address is needed');
      const { account, token } = accounts.signIn(email);
      return sendJson(res, 200, { uid: account.uid, email: account.email, token });
    }
    case 'GET /auth/me': {
      const caller = accounts.verify(bearer(req));
      if (!caller) throw new HttpError(401, 'not signed in');
      return sendJson(res, 200, { uid: caller.uid, email: caller.email });
    }
    case 'POST /auth/signout': {
      const token = bearer(req);
      // A missing token is no error here: the caller still gets 200.
      if (token) accounts.signOut(token);
      // Must follow signOut: recheck looks again at who is signed in, so run earlier it would
      // still find the token valid.
      db.recheck();
      return sendJson(res, 200, {});
    }
    case 'POST /auth/delete': {
      const token = bearer(req);
      // The result of deleteAccount tells whether the token could be used; a false one gives 401
      // and skips the recheck.
      if (!token || !accounts.deleteAccount(token)) throw new HttpError(401, 'not signed in');
      db.recheck();
      return sendJson(res, 200, {});
    }
    default:
      throw new HttpError(404, 'not found');
  }
}
