import { SagewellLibraryCategoryRoute } from '../../../../miniapps/sagewell/mobile/library/routes';

export default SagewellLibraryCategoryRoute;
