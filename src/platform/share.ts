import { Share } from '@capacitor/share';

/** The system share sheet. */
export interface ShareSheet {
  /** Offers the text to apps that accept shared text. Rejects where no share sheet exists. */
  share(text: string): Promise<void>;
}

export function createShareSheet(share: (options: { text: string }) => Promise<unknown>): ShareSheet {
  return {
    async share(text: string): Promise<void> {
      await share({ text });
    },
  };
}

/** Rejects in browsers without navigator.share ("Share API not available in this browser"). */
export const capacitorShare: ShareSheet = createShareSheet((options) => Share.share(options));
