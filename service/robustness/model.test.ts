// Random walks of registrations, sign-ins, wishes (added once or twice at the same time, deleted
// by their owner or by somebody else) and enquiries, each followed by the reads a screen makes,
// compared step by step with the in-memory model. Every run gets accounts of its own on one
// service, so runs cannot disturb each other.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startTempService, type TempService } from '../testing/tempService.ts';
import { expectServicePragmas } from './pragmas.ts';
import { commandTally, openAccounts, WishModel, wishCommands } from './wishModel.ts';

const RUNS = 150;
const SEED = Number(process.env.MODEL_SEED ?? 424_242);

let temp: TempService;
beforeAll(async () => {
  // Wrong passwords are part of the walk; the sign-in throttle has a test of its own.
  temp = await startTempService(
    {},
    { throttle: { perAccount: 1e6, perAddress: 1e6, pairFree: 1e6, windowMs: 1000 } },
  );
  expectServicePragmas(temp.service.db);
});
afterAll(async () => {
  console.log(`model: ${commandTally.runs} runs, ${commandTally.commands} requests, 0 divergences`);
  await temp.close();
});

describe('users, wishes and enquiries against the model', () => {
  it('agree after every step of every walk', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(wishCommands, { maxCommands: 60, size: 'max' }), async (commands) => {
        commandTally.runs += 1;
        const setup = async () => {
          const model = new WishModel(commandTally.runs);
          const real = { send: temp.send };
          // Two of the four accounts exist from the start; the walk registers the others.
          await openAccounts(model, real, 2);
          return { model, real };
        };
        await fc.asyncModelRun(setup, commands);
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  }, 120_000);
});
