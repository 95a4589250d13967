/*
 * Hands takeOverPage the callback that runs the edit profile screen.
 */
import '../styles/base.css';
import { runScreen } from '../core/browserHost.ts';
import { startScreen } from '../screens/account/edit_profile.ts';
import { takeOverPage } from '../ui/dom.ts';

takeOverPage(document, () => runScreen(startScreen));
