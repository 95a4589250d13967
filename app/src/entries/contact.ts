/*
 * Loads the base styles, then runs the contact screen directly.
 */
import '../styles/base.css';
import { runScreen } from '../core/browserHost.ts';
import { startScreen } from '../screens/info/contact.ts';

runScreen(startScreen);
