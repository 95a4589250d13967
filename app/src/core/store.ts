// The one value the client keeps on the device. The stored text is the sign-in answer exactly as
// it came: it is never trimmed, parsed or validated, and an empty text still means "signed in".

export const USER_ID_KEY = 'user_id';

/** The subset of the Web Storage interface the client relies on; `localStorage` satisfies it. */
export interface LocalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The signed-in user's id as read when the screen opened; `null` means nobody is signed in. */
export type CurrentUser = string | null;

export function readCurrentUser(store: LocalStore): CurrentUser {
  return store.getItem(USER_ID_KEY);
}

export function writeUserId(store: LocalStore, id: string): void {
  store.setItem(USER_ID_KEY, id);
}

export function removeUserId(store: LocalStore): void {
  store.removeItem(USER_ID_KEY);
}
