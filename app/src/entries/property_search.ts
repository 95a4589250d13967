/*
 * Awaits `startUpDue`, then hands `takeOverPage` a callback that runs the property search screen.
 */
import '../styles/base.css';
import { runScreen, startUpDue } from '../browser/browserHost.ts';
import { startScreen } from '../screens/listings/property_search.ts';
import { takeOverPage } from '../ui/dom.ts';

await startUpDue(window);
takeOverPage(document, () => runScreen(startScreen));
