/*
 * Checks that sharing uses the share sheet where there is one and otherwise the clipboard with a
 * note, and that failures reach the caller. Recording backends stand in for the platform, except
 * in the last test.
 */
import { describe, expect, it } from 'vitest';
import { capacitorShare, createShareSheet, type ShareBackends } from './share';

function backends(opts: { canShare: boolean; copyFails?: boolean }) {
  const calls: string[] = [];
  const b: ShareBackends = {
    canShare: async () => opts.canShare,
    share: async (o) => void calls.push('share ' + JSON.stringify(o)),
    copy: async (t) => {
      // Throws before recording, so a refused copy leaves no trace in `calls`.
      if (opts.copyFails) throw new Error('denied');
      calls.push('copy ' + t);
    },
    notify: async (m) => void calls.push('notify ' + m),
  };
  return { b, calls };
}

describe('share sheet', () => {
  it.each<[string, { canShare: boolean }, string[]]>([
    ['the share sheet gets the text alone', { canShare: true }, ['share {"text":"Park 1 Road https://x"}']],
    [
      'without one, the clipboard gets it and a note says so',
      { canShare: false },
      ['copy Park 1 Road https://x', 'notify Copied to clipboard'],
    ],
  ])('%s', async (_name, opts, expected) => {
    const { b, calls } = backends(opts);
    await createShareSheet(b).share('Park 1 Road https://x');
    expect(calls).toEqual(expected);
  });

  it('rejects, with no note, when the clipboard refuses too', async () => {
    const { b, calls } = backends({ canShare: false, copyFails: true });
    await expect(createShareSheet(b).share('t')).rejects.toThrow('denied');
    // An empty list shows that the note waits for the copy to succeed: nobody is told of a copy
    // that failed.
    expect(calls).toEqual([]);
  });

  it('rejects in a browser with neither a share sheet nor a clipboard', async () => {
    expect('share' in navigator).toBe(false);
    await expect(capacitorShare.share('t')).rejects.toThrow('Share API not available in this browser');
  });
});
