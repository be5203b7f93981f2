// Metro resolves every icon-font package to this file (metro.config.js): react-native-paper
// looks one up at load, and the font alone weighs 1.3 MB. Icons are drawn from paths instead.
import { AppIcon } from './icons';

export const MaterialCommunityIcons = AppIcon;
export default AppIcon;
