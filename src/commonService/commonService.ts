import type { ToastPort } from '../platform/ports';

/** The app's one toast. Holds no state; every instance behaves alike. */
export class CommonService {
  constructor(private readonly toast: ToastPort) {}

  presentToast(message: string): void {
    this.toast.show(message, 4000);
  }
}
