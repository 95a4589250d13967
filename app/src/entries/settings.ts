/*
 * Loads the base styles, then runs the settings screen directly.
 */
import '../styles/base.css';
import { runScreen } from '../core/browserHost.ts';
import { startScreen } from '../screens/account/settings.ts';

runScreen(startScreen);
