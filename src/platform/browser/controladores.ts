// The toolkit's overlay controllers, in a chunk of their own that the first overlay fetches.
export {
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/core/components';
