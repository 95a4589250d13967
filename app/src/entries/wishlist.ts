/*
 * Hands takeOverPage the callback that runs the wishlist screen.
 */
import '../styles/base.css';
import { runScreen } from '../core/browserHost.ts';
import { startScreen } from '../screens/property/wishlist.ts';
import { takeOverPage } from '../ui/dom.ts';

takeOverPage(document, () => runScreen(startScreen));
