/*
 * Gives the router the app's outermost layout from the shell.
 */
import { RootLayout } from '../shell/app/RootLayout';

export default RootLayout;
