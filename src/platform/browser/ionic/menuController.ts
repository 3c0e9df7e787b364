// Loaded with the side menu: its controller brings Ionic's menu animations, which the first screen
// does not run (nor does the loading overlay that may show before the first pins).
export { menuController } from '@ionic/core/components';
