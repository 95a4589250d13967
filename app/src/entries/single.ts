/*
 * Loads the base styles, then runs the single property screen.
 */
import '../styles/base.css';
import { runScreen } from '../core/browserHost.ts';
import { startScreen } from '../screens/property/single.ts';

runScreen(startScreen);
