/*
 * Registers the shared journeys for WebKit, handing over a launcher, not a started browser.
 */
import { runJourneys } from './runEngine.ts';
import { WebKitPage } from './webkit.ts';

runJourneys('WebKit (WebKitGTK MiniBrowser over WebDriver)', () => WebKitPage.launch());
