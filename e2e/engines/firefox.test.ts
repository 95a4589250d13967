/*
 * Hands the shared journeys a label and the launcher for Firefox.
 */
import { launchFirefox } from './puppeteerEngines.ts';
import { runJourneys } from './runEngine.ts';

runJourneys('Firefox ESR (WebDriver BiDi)', launchFirefox);
