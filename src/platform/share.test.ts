import { describe, expect, it } from 'vitest';
import { capacitorShare, createShareSheet } from './share';

describe('share sheet', () => {
  it('hands over the text alone', async () => {
    const seen: unknown[] = [];
    await createShareSheet(async (o) => {
      seen.push(o);
    }).share('Park 1 Road https://x');
    expect(seen).toEqual([{ text: 'Park 1 Road https://x' }]);
  });

  it('rejects in a browser without a share sheet', async () => {
    expect('share' in navigator).toBe(false);
    await expect(capacitorShare.share('t')).rejects.toThrow('Share API not available in this browser');
  });
});
