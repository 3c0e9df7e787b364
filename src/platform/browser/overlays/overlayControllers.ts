// Loaded on first use of an overlay, so the controllers stay out of the first screen's code.
export {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';
