/*
 * Hands takeOverPage the callback that runs the register screen.
 */
import '../styles/base.css';
import { runScreen } from '../core/browserHost.ts';
import { startScreen } from '../screens/account/register.ts';
import { takeOverPage } from '../ui/dom.ts';

takeOverPage(document, () => runScreen(startScreen));
