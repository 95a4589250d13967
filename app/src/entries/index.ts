/*
 * Starts the listings index screen as soon as the module loads.
 */
import '../styles/base.css';
import { runScreen } from '../core/browserHost.ts';
import { startScreen } from '../screens/listings/index.ts';

runScreen(startScreen);
