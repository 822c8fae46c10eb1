/*
 * Serves the library's index route with its home from the mini app.
 */
import { SagewellLibraryHomeRoute } from '../../../miniapps/sagewell/mobile/library/routes';

export default SagewellLibraryHomeRoute;
