// Whole journeys through the endpoints, each with the requests the client sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountRequests } from '../app/src/core/accountService.ts';
import { type RegistrationForm, listingRequests as r } from '../app/src/core/listingService.ts';
import { TEST_BASE as base, startTempService, type TempService } from './testing/tempService.ts';

/**
 * One running service and its database serve the whole run, so rows left by one test are still
 * there for the next. Tests therefore work on accounts they register themselves, or compare counts
 * taken before and after.
 */
let temp: TempService;
beforeAll(async () => {
  temp = await startTempService();
});
afterAll(() => temp.close());

/**
 * For requests expected to succeed. The body is passed as the assertion message, so a failure
 * shows what the service answered. A 200 does not prove success here: a refused sign-in also
 * answers 200, so callers still have to check the text.
 */
const text = async (request: Parameters<TempService['send']>[0]) => {
  const answer = await temp.send(request);
  expect(answer.status, answer.body).toBe(200);
  return answer.body;
};

/**
 * Gives each registration its own e-mail. It is raised before the first await, so overlapping
 * calls would still get different numbers.
 */
let registered = 0;
async function registerAndSignIn(password = 'first password'): Promise<{ id: string; email: string }> {
  registered += 1;
  const form: RegistrationForm = {
    user_name: `Flow User ${registered}`,
    user_email: `flow${registered}@example.com`,
    user_phone: '9812345678',
    user_pass: password,
  };
  expect(await text(r.add_user(base, form))).toMatch(/successful/i);
  const id = await text(r.user_login(base, form.user_email, password));
  // 16 random bytes written as hex give 32 digits; the refusal sentence for a bad sign-in cannot
  // match this.
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  return { id, email: form.user_email };
}

describe('wishlist', () => {
  it('register, sign in, add a wish twice, see the mark and the count, delete it, and it is gone', async () => {
    const { id } = await registerAndSignIn();
    await text(r.add_wish(base, id, '12'));
    await text(r.add_wish(base, id, '12'));
    const mark = (await temp.json(r.get_wish(base, '12', id))) as { wish_id: number }[];
    // An array of exactly one row proves that the second add made no duplicate. The property goes
    // out as the text '12' and comes back as the number 12.
    expect(mark).toEqual([{ wish_id: expect.any(Number), user_id: id, property_id: 12 }]);
    expect(await temp.json(r.count_wish(base, id))).toEqual({ total_wish: 1, total_property: 0 });
    const liked = (await temp.json(r.get_wishlist_data(base, id))) as {
      wish_id: number;
      property_id: number;
    }[];
    expect(liked).toEqual([expect.objectContaining({ wish_id: mark[0]?.wish_id, property_id: 12 })]);

    // Deletion goes by the wish's own id, not the property's, which is why the mark had to be read
    // first.
    await text(r.delete_wishproperty(base, id, String(mark[0]?.wish_id)));
    expect(await temp.json(r.get_wish(base, '12', id))).toEqual([]);
    expect(await temp.json(r.get_wishlist_data(base, id))).toEqual([]);
    expect(await temp.json(r.count_wish(base, id))).toEqual({ total_wish: 0, total_property: 0 });
  });

  it("one user's wishes are not another's", async () => {
    const first = await registerAndSignIn();
    const second = await registerAndSignIn();
    await text(r.add_wish(base, first.id, '3'));
    expect(await temp.json(r.get_wish(base, '3', second.id))).toEqual([]);
    expect(await temp.json(r.get_wishlist_data(base, second.id))).toEqual([]);
  });
});

describe('enquiries', () => {
  it('the requested properties are the distinct properties the user enquired about, latest first', async () => {
    const { id } = await registerAndSignIn();
    await text(r.add_enq(base, id, '8'));
    await text(r.add_enq(base, id, '2'));
    await text(r.add_enq(base, id, '8'));
    const requested = (await temp.json(r.get_req_property(base, id))) as { property_id: number }[];
    // Enquiries arrive as 8, 2, 8. The repeat moves 8 back to the front; ordering by first enquiry
    // would give 2, 8 instead.
    expect(requested.map((row) => row.property_id)).toEqual([8, 2]);
    // Three enquiries count as two, because the total is of distinct properties.
    expect(await temp.json(r.count_wish(base, id))).toEqual({ total_wish: 0, total_property: 2 });
  });
});

describe('profile and passwords', () => {
  it('a profile update and a password change take effect; the old password and e-mail stop working', async () => {
    const { id, email } = await registerAndSignIn();
    // The empty phone and the line break inside the address must both come back exactly as sent.
    const profile = {
      user_id: id,
      user_name: 'Asha Rao',
      user_email: 'asha.new@example.com',
      user_phone: '',
      user_address: 'Flat 4\r\nBaner, Pune',
    };
    await text(r.update_profile(base, profile));
    expect(await temp.json(r.get_user_data(base, id))).toEqual([
      {
        user_id: id,
        user_name: 'Asha Rao',
        user_email: 'asha.new@example.com',
        user_phone: '',
        user_address: 'Flat 4\r\nBaner, Pune',
      },
    ]);
    await text(r.update_password(base, id, 'second password'));
    expect(await text(r.user_login(base, 'asha.new@example.com', 'second password'))).toMatch(
      /^[0-9a-f]{32}$/,
    );
    // A wrong password and an unknown e-mail get the same sentence, so the answer does not tell
    // which of the two was wrong.
    expect(await text(r.user_login(base, 'asha.new@example.com', 'first password'))).toBe(
      'Email ID or Password not matched',
    );
    // The current password is used with the old e-mail, so the e-mail alone can be the cause of
    // the refusal.
    expect(await text(r.user_login(base, email, 'second password'))).toBe('Email ID or Password not matched');
  });

  it('the account service changes the password of the id it is given, and only that one', async () => {
    const { id, email } = await registerAndSignIn();
    // A second account with a different password would reveal an update that reached more than one
    // row.
    const other = await registerAndSignIn('other password');
    await text(accountRequests.change_password(base, id, 'third password'));
    expect(await text(r.user_login(base, email, 'third password'))).toMatch(/^[0-9a-f]{32}$/);
    expect(await text(r.user_login(base, other.email, 'other password'))).toMatch(/^[0-9a-f]{32}$/);
    expect(await text(r.user_login(base, other.email, 'third password'))).toBe(
      'Email ID or Password not matched',
    );
  });

  // The direction controls are written as escapes because they are invisible in an editor. They
  // cover an override, a mark, the Arabic letter mark and an isolate, spread over both free-text
  // fields.
  it.each([
    ['a name', { user_name: 'Eve\u202egpj.exe' }],
    ['a name', { user_name: '\u200fEve' }],
    ['an address', { user_address: 'Flat 4\u061c, Pune' }],
    ['an address', { user_address: '\u2066Pune' }],
  ])(
    'a profile update with a bidirectional control in %s is refused and changes nothing',
    async (_what, change) => {
      const { id, email } = await registerAndSignIn();
      const form = {
        user_id: id,
        user_name: 'Asha',
        user_email: email,
        user_phone: '',
        user_address: '',
        ...change,
      };
      // Sent directly, since the text helper would fail on the expected 400.
      const answer = await temp.send(r.update_profile(base, form));
      expect(answer.status).toBe(400);
      expect(answer.body).toMatch(/not allowed/);
      // The form carries a new name even when the address is at fault, so finding the registered
      // name still in place shows that the valid fields were not saved either.
      expect(await temp.json(r.get_user_data(base, id))).toEqual([
        expect.objectContaining({ user_name: `Flow User ${registered}` }),
      ]);
    },
  );

  it('an e-mail may be signed in with in any letter case, and with blanks around it', async () => {
    const { email } = await registerAndSignIn();
    expect(await text(r.user_login(base, ` ${email.toUpperCase()} `, 'first password'))).toMatch(
      /^[0-9a-f]{32}$/,
    );
  });
});

describe('registration answers', () => {
  // The defaults are all acceptable, so a case that changes one field is refused for that field
  // alone.
  const form = (changes: Partial<RegistrationForm>): RegistrationForm => ({
    user_name: 'Vikram Mehta',
    user_email: 'vikram@example.com',
    user_phone: '02012345678',
    user_pass: 'a good password',
    ...changes,
  });
  // Counts rows in the database itself, so a refusal that still stored something is noticed.
  const users = () => (temp.service.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

  // The first case relies on the temporary service starting with an account under that address;
  // nothing in these tests registers it.
  it.each([
    [
      'an e-mail already registered, in other letters',
      { user_email: 'DEMO@vantor.example' },
      /already registered/,
    ],
    ['an e-mail without an at sign', { user_email: 'vikram.example.com' }, /valid e-mail/],
    ['a phone with letters', { user_phone: '98abc' }, /phone number/],
    ['a short password', { user_pass: 'short' }, /at least 8/],
    ['an empty name', { user_name: '   ' }, /name/],
    ['a name with a right-to-left override', { user_name: 'Eve\u202egpj.exe' }, /not allowed/],
    ['a name with an isolate', { user_name: 'Eve\u2067x' }, /not allowed/],
  ])('%s gets a message saying so, and nothing is stored', async (_case, changes, message) => {
    const before = users();
    const answer = await temp.send(r.add_user(base, form(changes)));
    // Registration refusals are 200 pages with a message, unlike the profile update, which answers
    // 400.
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toMatch(message);
    expect(users()).toBe(before);
  });

  it('the same e-mail registered twice at once gives one account', async () => {
    const before = users();
    // The three requests start together, so several may find the e-mail free before one has
    // inserted it. The unique constraint then decides, and insertUser turns that failure into
    // null.
    const answers = await Promise.all(
      [1, 2, 3].map(() => temp.send(r.add_user(base, form({ user_email: 'race@example.com' })))),
    );
    expect(answers.filter((answer) => /successful/.test(answer.body))).toHaveLength(1);
    expect(users()).toBe(before + 1);
  });

  it('stores the password only as a salted scrypt hash', async () => {
    await text(r.add_user(base, form({ user_email: 'hash1@example.com', user_pass: 'same password' })));
    await text(r.add_user(base, form({ user_email: 'hash2@example.com', user_pass: 'same password' })));
    const rows = temp.service.db
      .prepare("SELECT password_hash FROM users WHERE user_email LIKE 'hash%'")
      .all() as { password_hash: string }[];
    // Without this check, an empty result would let the loop below pass without testing anything.
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      // In base64, 24 characters hold 16 to 18 bytes and 44 hold 31 to 33, so the last two parts
      // have fixed sizes.
      expect(row.password_hash).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
      expect(row.password_hash).not.toContain('same password');
    }
    // Equal passwords must give different hashes, which holds only if each account gets its own
    // salt.
    expect(rows[0]?.password_hash).not.toBe(rows[1]?.password_hash);
  });
});
