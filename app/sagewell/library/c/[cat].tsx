/*
 * Serves a library category with a component picked through `laterScreen`'s callback.
 */
import { laterScreen } from '../../../../shell/app/laterScreen';

export default laterScreen((later) => later.miniApps.sagewell.SagewellLibraryCategoryRoute);
