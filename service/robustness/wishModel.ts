// Users, wishes and enquiries as the client sees them, kept in memory, and the commands that
// drive the service and this model side by side. Ids the service makes (user ids, wish ids) are
// learnt from its answers the first time and held to from then on.
import fc from 'fast-check';
import { expect } from 'vitest';
import { listingRequests as r } from '../../app/src/core/listingService.ts';
import type { ServiceRequest } from '../../app/src/core/requests.ts';
import { SAMPLE_PROPERTY_COUNT } from '../db/seed.ts';
import { type Answer, TEST_BASE as base } from '../testing/tempService.ts';

export const LOGIN_FAILED = 'Email ID or Password not matched';
export const ACCOUNT_SLOTS = 4;
/** A user id nobody has: the service refuses its writes and gives it empty lists. */
export const GHOST_ID = 'f'.repeat(32);

interface ModelUser {
  readonly email: string;
  readonly password: string;
  id?: string;
  /** Property id → wish id, in the order the wishes were made. */
  readonly wishes: Map<number, number>;
  /** Property ids of the enquiries, oldest first. */
  readonly enquiries: number[];
}

export class WishModel {
  /** Accounts by slot; a slot is empty until its registration succeeds. */
  readonly accounts: (ModelUser | undefined)[] = Array.from({ length: ACCOUNT_SLOTS }, () => undefined);
  readonly wishOwners = new Map<number, string>();

  constructor(readonly run: number) {}

  emailOf(slot: number): string {
    return `run${this.run}.user${slot}@example.com`;
  }

  idOf(actor: Actor): string | undefined {
    return actor === 'ghost' ? GHOST_ID : this.accounts[actor]?.id;
  }

  userOf(actor: Actor): ModelUser | undefined {
    return actor === 'ghost' ? undefined : this.accounts[actor];
  }
}

export interface RealService {
  send(request: ServiceRequest): Promise<Answer>;
}

/** Who acts: an account slot (once it has signed in) or somebody with no account. */
export type Actor = number | 'ghost';

/** Every command run, over all runs, for the report. */
export const commandTally = { runs: 0, commands: 0 };

type Command = fc.AsyncCommand<WishModel, RealService>;

const hasId = (model: WishModel, actor: Actor) => model.idOf(actor) !== undefined;
const isProperty = (property: number) => property >= 1 && property <= SAMPLE_PROPERTY_COUNT;

async function expectStatus(real: RealService, request: ServiceRequest, status: number): Promise<Answer> {
  const answer = await real.send(request);
  expect(answer.status, `${request.url} ${request.body ?? ''} → ${answer.body}`).toBe(status);
  commandTally.commands += 1;
  return answer;
}

class Register implements Command {
  constructor(
    readonly slot: number,
    readonly upperCase: boolean,
    readonly password: string,
  ) {}
  check = () => true;
  async run(model: WishModel, real: RealService) {
    const email = this.upperCase ? model.emailOf(this.slot).toUpperCase() : model.emailOf(this.slot);
    const answer = await expectStatus(
      real,
      r.add_user(base, {
        user_name: 'Model User',
        user_email: email,
        user_phone: '9800000000',
        user_pass: this.password,
      }),
      200,
    );
    const accepted = this.password.length >= 8 && model.accounts[this.slot] === undefined;
    expect(answer.body).toContain(accepted ? 'service-message-success' : 'service-message-error');
    if (accepted) {
      model.accounts[this.slot] = { email, password: this.password, wishes: new Map(), enquiries: [] };
    }
  }
  toString = () =>
    `register(${this.slot}${this.upperCase ? ', upper case' : ''}, ${this.password.length} chars)`;
}

class SignIn implements Command {
  constructor(
    readonly slot: number,
    readonly rightPassword: boolean,
    readonly otherCase: boolean,
  ) {}
  check = () => true;
  async run(model: WishModel, real: RealService) {
    const user = model.accounts[this.slot];
    const email = model.emailOf(this.slot);
    const typed = this.otherCase ? email.toUpperCase() : email;
    const password = user && this.rightPassword ? user.password : 'not the password';
    const answer = await expectStatus(real, r.user_login(base, typed, password), 200);
    if (user === undefined || !this.rightPassword) {
      expect(answer.body).toBe(LOGIN_FAILED);
      return;
    }
    expect(answer.body).toMatch(/^[0-9a-f]{32}$/);
    // Every sign-in hands out a key of its own; the earlier one keeps working beside it.
    if (user.id !== undefined) expect(answer.body).not.toBe(user.id);
    user.id = answer.body;
  }
  toString = () => `signIn(${this.slot}, ${this.rightPassword ? 'right' : 'wrong'} password)`;
}

/** Adds a wish, `times` requests at once; the service keeps one wish per user and property. */
class AddWish implements Command {
  constructor(
    readonly actor: Actor,
    readonly property: number,
    readonly times: number,
  ) {}
  check = (model: Readonly<WishModel>) => hasId(model as WishModel, this.actor);
  async run(model: WishModel, real: RealService) {
    const userId = model.idOf(this.actor) as string;
    const user = model.userOf(this.actor);
    const status = user === undefined || !isProperty(this.property) ? 404 : 200;
    await Promise.all(
      Array.from({ length: this.times }, () =>
        expectStatus(real, r.add_wish(base, userId, String(this.property)), status),
      ),
    );
    if (status !== 200 || user === undefined || user.wishes.has(this.property)) return;
    // The new wish's id is learnt once, from the mark, and must be one no other wish has.
    const marks = await real.send(r.get_wish(base, String(this.property), userId));
    const [mark] = JSON.parse(marks.body) as { wish_id: number }[];
    expect(mark).toBeDefined();
    const wishId = (mark as { wish_id: number }).wish_id;
    expect(model.wishOwners.has(wishId)).toBe(false);
    user.wishes.set(this.property, wishId);
    model.wishOwners.set(wishId, userId);
  }
  toString = () => `addWish(${this.actor}, ${this.property}${this.times > 1 ? `, ×${this.times}` : ''})`;
}

/** Deletes a wish of `owner` (its `pick`-th, or one that never was) in the name of `actor`. */
class DeleteWish implements Command {
  constructor(
    readonly actor: Actor,
    readonly owner: number,
    readonly pick: number,
  ) {}
  check = (model: Readonly<WishModel>) => hasId(model as WishModel, this.actor);
  async run(model: WishModel, real: RealService) {
    const userId = model.idOf(this.actor) as string;
    const owner = model.accounts[this.owner];
    const owned = owner ? [...owner.wishes] : [];
    const chosen = owned.length > 0 ? owned[this.pick % owned.length] : undefined;
    const wishId = chosen?.[1] ?? 1_000_000 + this.pick;
    const own = chosen !== undefined && owner?.id === userId;
    await expectStatus(real, r.delete_wishproperty(base, userId, String(wishId)), own ? 200 : 404);
    if (own && owner && chosen) {
      owner.wishes.delete(chosen[0]);
      model.wishOwners.delete(wishId);
    }
  }
  toString = () => `deleteWish(${this.actor}, wish ${this.pick} of ${this.owner})`;
}

class Enquire implements Command {
  constructor(
    readonly actor: Actor,
    readonly property: number,
  ) {}
  check = (model: Readonly<WishModel>) => hasId(model as WishModel, this.actor);
  async run(model: WishModel, real: RealService) {
    const user = model.userOf(this.actor);
    const ok = user !== undefined && isProperty(this.property);
    await expectStatus(
      real,
      r.add_enq(base, model.idOf(this.actor) as string, String(this.property)),
      ok ? 200 : 404,
    );
    if (ok) user.enquiries.push(this.property);
  }
  toString = () => `enquire(${this.actor}, ${this.property})`;
}

/** Every read of the user's own lists, each compared with what the model expects. */
class ReadLists implements Command {
  constructor(
    readonly actor: Actor,
    readonly property: number,
  ) {}
  check = (model: Readonly<WishModel>) => hasId(model as WishModel, this.actor);
  async run(model: WishModel, real: RealService) {
    const userId = model.idOf(this.actor) as string;
    const user = model.userOf(this.actor);
    const wishes = user ? [...user.wishes] : [];
    const json = async (request: ServiceRequest) => JSON.parse((await expectStatus(real, request, 200)).body);

    const wishId = user?.wishes.get(this.property);
    expect(await json(r.get_wish(base, String(this.property), userId))).toEqual(
      wishId === undefined ? [] : [{ wish_id: wishId, user_id: userId, property_id: this.property }],
    );

    const list = (await json(r.get_wishlist_data(base, userId))) as {
      wish_id: number;
      property_id: number;
    }[];
    expect(list.map((row) => [row.wish_id, row.property_id])).toEqual(
      wishes.map(([property, id]) => [id, property]).sort(([a], [b]) => (b as number) - (a as number)),
    );

    // Requested properties: each once, the one enquired about last first.
    const latestFirst = [...new Set([...(user?.enquiries ?? [])].reverse())];
    const requested = (await json(r.get_req_property(base, userId))) as { property_id: number }[];
    expect(requested.map((row) => row.property_id)).toEqual(latestFirst);

    expect(await json(r.count_wish(base, userId))).toEqual({
      total_wish: wishes.length,
      total_property: latestFirst.length,
    });
  }
  toString = () => `read(${this.actor}, ${this.property})`;
}

const slot = fc.nat({ max: ACCOUNT_SLOTS - 1 });
const actor: fc.Arbitrary<Actor> = fc.oneof(
  { weight: 6, arbitrary: slot },
  { weight: 1, arbitrary: fc.constant('ghost' as const) },
);
// Mostly real listings, now and then one past the last.
const property = fc.integer({ min: 1, max: SAMPLE_PROPERTY_COUNT + 2 });

export const wishCommands: fc.Arbitrary<Command>[] = [
  fc
    .tuple(slot, fc.boolean(), fc.oneof(fc.constant('a fine password'), fc.constant('short')))
    .map(([s, upper, password]) => new Register(s, upper, password)),
  fc
    .tuple(slot, fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false)), fc.boolean())
    .map(([s, right, otherCase]) => new SignIn(s, right, otherCase)),
  fc
    .tuple(actor, property, fc.oneof({ weight: 3, arbitrary: fc.constant(1) }, fc.constant(2)))
    .map(([a, p, times]) => new AddWish(a, p, times)),
  fc.tuple(actor, slot, fc.nat({ max: 20 })).map(([a, owner, pick]) => new DeleteWish(a, owner, pick)),
  fc.tuple(actor, property).map(([a, p]) => new Enquire(a, p)),
  fc.tuple(actor, property).map(([a, p]) => new ReadLists(a, p)),
];

/** Registers and signs in the first accounts, so a walk has users to act for from its first step. */
export async function openAccounts(model: WishModel, real: RealService, count: number): Promise<void> {
  for (let s = 0; s < count; s += 1) {
    await new Register(s, false, `password of ${s}`).run(model, real);
    await new SignIn(s, true, false).run(model, real);
  }
}
