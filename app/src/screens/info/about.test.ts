/*
 * Opens the about screen with one scripted answer and checks which of it reaches the two text
 * paragraphs. The fixed headings, eyebrow lines and service names must be the same whatever the
 * service says, a failure included. The open helper settles the service, so the answer has been
 * handled when a test looks.
 */
import { describe, expect, it } from 'vitest';
import { fakeHost } from '../../testing/fakeHost.ts';
import { type ScriptedAnswer, ScriptedService } from '../../testing/scriptedService.ts';
import { startScreen } from './about.ts';

/**
 * Repeats the names and order of the screen's own list, so a change to the services has to be made
 * in both places.
 */
const SERVICES = [
  'Consulting',
  'Real estate sales',
  'Renting',
  'Marketing',
  'Property Buy/Sell',
  'Bank Loans',
  'Interior Design',
  'Construction & materials',
  'Documentations',
];

async function open(answer: ScriptedAnswer) {
  const host = fakeHost({
    address: 'about.html',
    userId: '7',
    service: new ScriptedService().answer('API/get_about.php', answer),
  });
  startScreen(host);
  await host.service.settle();
  return host;
}

const texts = () => [...document.querySelectorAll('.about-text')].map((text) => text.textContent);

describe('about', () => {
  it('asks for the texts without any user id and shows them as text', async () => {
    const host = await open({
      body: JSON.stringify({ about1: 'We <i>list</i> homes', about2: 'Honest deals\nonly' }),
    });
    // A user is signed in with id '7', and comparing the whole address shows that no query carries
    // it.
    expect(host.service.requests.map((request) => request.url)).toEqual([
      'https://app.test/API/get_about.php',
    ]);
    expect(texts()).toEqual(['We <i>list</i> homes', 'Honest deals\nonly']);
    expect(document.querySelector('.about-text i')).toBeNull();
  });

  // The two texts are filled independently: with 12 and null, the first shows '12' and the second
  // stays empty. A list is refused as a whole, even though its first element has an about1, and
  // the unknown about3 is ignored.
  it.each([
    ['without about2', { body: JSON.stringify({ about1: 'First', about3: 'x' }) }, ['First', '']],
    ['with a number and a null', { body: JSON.stringify({ about1: 12, about2: null }) }, ['12', '']],
    ['that is a list', { body: JSON.stringify([{ about1: 'First' }]) }, ['', '']],
    ['that failed', { status: 500, body: 'down' }, ['', '']],
  ])('fills only what an answer %s holds, and keeps the fixed parts', async (_case, answer, expected) => {
    await open(answer);
    expect(texts()).toEqual(expected);
    // The query returns headings in document order, so this checks their sequence as well as their
    // wording.
    expect([...document.querySelectorAll('h2, h3')].map((heading) => heading.textContent)).toEqual([
      'Who we are',
      'Our Mission',
      'I WILL NEVER TRY TO SELL YOU A HOUSE!',
      'Services',
    ]);
    expect([...document.querySelectorAll('.about-eyebrow')].map((line) => line.textContent)).toEqual([
      'THE BEST DEALS',
      'THE BEST DEALS',
    ]);
    expect([...document.querySelectorAll('.about-tile b')].map((tile) => tile.textContent)).toEqual(SERVICES);
  });
});
