/*
 * Awaits `startUpDue`, then hands `hydrate` a callback that runs the profile screen.
 */
import '../styles/base.css';
import { runScreen, startUpDue } from '../browser/browserHost.ts';
import { hydrate } from '../prerender/hydration.ts';
import { startScreen } from '../screens/account/profile.ts';

await startUpDue(window);
hydrate(document, () => runScreen(startScreen));
