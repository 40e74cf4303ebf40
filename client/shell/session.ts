import type { StoragePort } from '../platform/ports';

export const TOKEN_KEY = 'access_token';
export const UID_KEY = 'access_memberUID';

/** The copy of the session a screen reads once when it loads. */
export interface Session {
  token: string;
  uid: string;
}

export function readSession(storage: StoragePort): Session {
  return { token: storage.get(TOKEN_KEY) ?? '', uid: storage.get(UID_KEY) ?? '' };
}

/** Stores what a login hands back: the token always, the member UID only when given. */
export function storeLogin(storage: StoragePort, token: string, uid?: string): void {
  storage.set(TOKEN_KEY, token);
  if (uid !== undefined) storage.set(UID_KEY, uid);
}

/** Ends the session: the token goes, the member UID stays for the advertisement facility. */
export function endSession(storage: StoragePort): void {
  storage.remove(TOKEN_KEY);
}

/** Logout removes both keys. */
export function logout(storage: StoragePort): void {
  storage.remove(TOKEN_KEY);
  storage.remove(UID_KEY);
}
