/*
 * Hands takeOverPage the callback that runs the property search screen.
 */
import '../styles/base.css';
import { runScreen } from '../core/browserHost.ts';
import { startScreen } from '../screens/listings/property_search.ts';
import { takeOverPage } from '../ui/dom.ts';

takeOverPage(document, () => runScreen(startScreen));
