/*
 * Serves one library book; this wrapper leaves the id unread.
 */
import { SagewellLibraryBookRoute } from '../../../../miniapps/sagewell/mobile/library/routes';

export default SagewellLibraryBookRoute;
