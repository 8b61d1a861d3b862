import { Share } from '@capacitor/share';
import { showToast } from './toast';

/** The system share sheet, or the clipboard where there is none. */
export interface ShareSheet {
  /**
   * Offers the text to apps that accept shared text. Where the browser has no share sheet the
   * text goes to the clipboard with a short note; rejects when neither is available.
   */
  share(text: string): Promise<void>;
}

export interface ShareBackends {
  canShare(): Promise<boolean>;
  share(options: { text: string }): Promise<unknown>;
  copy(text: string): Promise<void>;
  notify(message: string): Promise<void>;
}

export const COPIED_NOTE = 'Copied to clipboard';

export function createShareSheet(b: ShareBackends): ShareSheet {
  return {
    async share(text: string): Promise<void> {
      if (await b.canShare()) {
        await b.share({ text });
        return;
      }
      await b.copy(text);
      await b.notify(COPIED_NOTE);
    },
  };
}

async function copyToClipboard(text: string): Promise<void> {
  // navigator.clipboard exists only in secure contexts
  if (typeof navigator === 'undefined' || !navigator.clipboard) {
    throw new Error('Share API not available in this browser, nor the clipboard');
  }
  await navigator.clipboard.writeText(text);
}

export const capacitorShare: ShareSheet = createShareSheet({
  canShare: async () => (await Share.canShare()).value,
  share: (options) => Share.share(options),
  copy: copyToClipboard,
  notify: showToast,
});
