// The account service: a second service, used only for the password change on Settings.
import type { FormValue } from './formEncoding.ts';
import { type Answer, decodeText, type FetchLike, send } from './http.ts';
import { buildPost } from './requests.ts';

export const CHANGE_PASSWORD_PATH = 'userapp/vantor-dashboard/change_password.php';

export const accountRequests = {
  change_password: (base: string, id: FormValue, password: string) =>
    buildPost(base, CHANGE_PASSWORD_PATH, [
      ['id', id],
      ['password', password],
    ]),
};

export interface AccountService {
  change_password(id: FormValue, password: string): Promise<Answer<string>>;
}

export function createAccountService(base: string, fetchFn: FetchLike): AccountService {
  return {
    change_password: async (id, password) =>
      decodeText(await send(fetchFn, accountRequests.change_password(base, id, password))),
  };
}
