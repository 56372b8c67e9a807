// Live reads of the shared Feeds and Trends lists, per language code.
import type { Database, DbRef, Unsubscribe } from '../cloud/database';
import { asStringList } from './lists';

/** A live list: every change of the node delivers the whole list again. */
export interface ListStream {
  readonly path: string;
  listen(next: (list: string[]) => void, fail?: (error: Error) => void): Unsubscribe;
}

// Language codes come from the text table; anything else must not name a path.
const CODE = /^[a-z]{2,3}(-[A-Za-z]{2,4})?$/;

export class FirebaseService {
  readonly usersRef: DbRef;

  constructor(db: Database) {
    this.usersRef = db.ref('users');
  }

  getFeeds(code: string): ListStream {
    return this.stream('00Feeds', code);
  }

  getTrends(code: string): ListStream {
    return this.stream('00Trends', code);
  }

  private stream(node: string, code: string): ListStream {
    const ref = CODE.test(code) ? this.usersRef.child(node).child(code) : null;
    return {
      path: ref?.path ?? '',
      listen(next, fail) {
        if (!ref) {
          fail?.(new Error(`not a language code: ${JSON.stringify(code)}`));
          return () => undefined;
        }
        return ref.onValue(
          (v) => next(asStringList(v)),
          (e) => fail?.(e),
        );
      },
    };
  }
}
