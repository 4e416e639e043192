// The user record that every login, the profile edit and the default-address change
// answer: the app's `UserInfo`, with the user's shop and default address.
import type { Db } from '../types';
import { userAddressFields } from './addresses.records';
import { userRecord } from './shops';
import type { Credential, UserRow } from './users';

/** The user record of the login replies: the app's `UserInfo`, with `password` only when a credential is given. */
export function userInfo(db: Db, u: UserRow, credential?: Credential) {
  const residence =
    u.residence_id === null
      ? undefined
      : (db.prepare('SELECT name FROM residences WHERE id = ?').get(u.residence_id) as { name: string } | undefined);
  return {
    ...userRecord(db, u),
    ...userAddressFields(db, u.id),
    ...(credential ? { password: credential.token } : {}),
    face: u.face,
    residenceId: residence ? u.residence_id : null,
    residenceName: residence?.name ?? '',
    residence: residence?.name ?? '',
  };
}
