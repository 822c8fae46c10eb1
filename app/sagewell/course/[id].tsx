/*
 * Serves one sagewell course; this wrapper leaves the id unread.
 */
import { SagewellCourseRoute } from '../../../miniapps/sagewell/mobile/screens/SagewellCourseRoute';

export default SagewellCourseRoute;
