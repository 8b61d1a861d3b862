import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** A short note at the bottom of the screen that goes away by itself. */
export async function showToast(message: string): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({ message, duration: 2000, position: 'bottom' });
  await toast.present();
}
