import { MeScreen } from '../../shell/me/MeScreen';

export default MeScreen;
