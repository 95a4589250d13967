// Sections run one after another, and one whose turn comes too late is refused unrun.
import { describe, expect, it } from 'vitest';
import { serial } from './context.ts';

describe('serial sections', () => {
  it('run in turn, and one still waiting past its limit fails without running', async () => {
    const section = serial(50, () => new Error('late'));
    const ran: string[] = [];
    const slow = section(async () => {
      await new Promise((wake) => setTimeout(wake, 120));
      ran.push('slow');
    });
    const behind = section(async () => {
      ran.push('behind');
    });
    await slow;
    await expect(behind).rejects.toThrow('late');
    await section(async () => {
      ran.push('later');
    });
    expect(ran).toEqual(['slow', 'later']);
  });
});
