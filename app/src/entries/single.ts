/*
 * Awaits `startUpDue`, then hands `takeOverPage` a callback that runs the single property screen.
 */
import '../styles/base.css';
import { runScreen, startUpDue } from '../browser/browserHost.ts';
import { startScreen } from '../screens/property/single.ts';
import { takeOverPage } from '../ui/dom.ts';

await startUpDue(window);
takeOverPage(document, () => runScreen(startScreen));
