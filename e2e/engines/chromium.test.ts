/*
 * Hands the shared journeys a label and the launcher for Chromium.
 */
import { launchChromium } from './puppeteerEngines.ts';
import { runJourneys } from './runEngine.ts';

runJourneys('Chromium (DevTools protocol)', launchChromium);
