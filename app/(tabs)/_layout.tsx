/*
 * Gives the router the tab layout from the shell, unchanged.
 */
import { TabsLayout } from '../../shell/app/TabsLayout';

export default TabsLayout;
