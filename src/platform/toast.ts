import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** A short note at the bottom of the screen that goes away by itself, after `duration` ms. */
export async function showToast(message: string, duration = 2000): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({ message, duration, position: 'bottom' });
  await toast.present();
}
