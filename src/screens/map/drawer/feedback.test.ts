/*
 * Checks that sending feedback opens the mail link directly, stays silent on success and turns
 * each kind of failure into one log line. Most cases use a fake launcher; the last one runs the
 * link through the real launcher with a fake platform beneath it.
 */
import { describe, expect, it } from 'vitest';
import type { UrlLauncher } from '../../../platform/launcher';
import { createUrlLauncher } from '../../../platform/launcher';
import { sendFeedback } from './feedback';

function launcher(open: UrlLauncher['open']): UrlLauncher & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // Would answer yes, but notes each question, so an empty `asked` proves that nobody asked.
    canOpen: async (url) => {
      asked.push(url);
      return true;
    },
    open,
  };
}

describe('sendFeedback', () => {
  it('opens the mail link without asking first, and writes no line when it opens', async () => {
    const opened: string[] = [];
    const l = launcher(async (url) => {
      opened.push(url);
      return true;
    });
    const lines: string[] = [];
    await sendFeedback('a@b.example', l, (x) => lines.push(x));
    expect(opened).toEqual(['mailto:a@b.example?subject=Norvale Parks Support']);
    expect(l.asked).toEqual([]);
    expect(lines).toEqual([]);
  });

  // A refusal logs the link that was not opened, while a thrown error logs its own text without
  // the link.
  it.each<[string, UrlLauncher['open'], string]>([
    ['a refusal', async () => false, 'Could not send feedback via: mailto:a@b.example?subject=Norvale Parks Support'],
    [
      'an error',
      async () => {
        throw new Error('no mail app');
      },
      'Error: no mail app',
    ],
  ])('logs %s and never rejects', async (_name, open, line) => {
    const lines: string[] = [];
    await expect(sendFeedback('a@b.example', launcher(open), (x) => lines.push(x))).resolves.toBeUndefined();
    expect(lines).toEqual([line]);
  });

  // With `isNative` false the link is expected at `openWindow`, unchanged; the empty log shows
  // that the launcher did not refuse the mail scheme.
  it('passes the launcher scheme allow-list', async () => {
    const windows: string[] = [];
    const real = createUrlLauncher({
      isNative: () => false,
      canOpenUrl: async () => true,
      openUrl: async () => true,
      openInAppBrowser: async () => undefined,
      openWindow: (url) => windows.push(url),
    });
    const lines: string[] = [];
    await sendFeedback('a@b.example', real, (x) => lines.push(x));
    expect(windows).toEqual(['mailto:a@b.example?subject=Norvale Parks Support']);
    expect(lines).toEqual([]);
  });
});
