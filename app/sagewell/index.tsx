/*
 * Serves the sagewell index route with the mini app's home.
 */
import { SagewellHomeRoute } from '../../miniapps/sagewell/mobile/screens/SagewellHomeRoute';

export default SagewellHomeRoute;
