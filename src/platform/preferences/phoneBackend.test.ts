/*
 * Checks that the phone store keeps the directory text in a file and the other values in the
 * key-value store, and that a step failing midway never leaves a mix that misleads the next run.
 * The tests set up a fake phone, whose two maps outlive a store: each `start()` stands for a run
 * of the app, and a second one sees what the first left behind. Failures are armed with `fail()`
 * ahead of the calls they should hit, and writes are awaited with `flushed()` before the maps are
 * inspected.
 */
import { describe, expect, it } from 'vitest';
import { phone, type Step } from './fakeStorage';
import type { PreferenceStore } from './preferences';

const DOC = '{"places":[{"uid":"a"}]}';
/**
 * All three values sit in the key-value store, numbers as text. `phone()` copies the entries into
 * its own map, so tests can share this object.
 */
const OLD_LAYOUT = { DirectoryJson: DOC, DirectoryJsonTimestamp: '5', DirectoryEnabledCategories: '["c"]' };

describe('the phone store', () => {
  it('moves the directory text of an earlier build into its file and out of the key-value store', async () => {
    const p = phone(OLD_LAYOUT);
    const store = await p.start();
    expect(store.getString('DirectoryJson')).toBe(DOC);
    expect(store.getInt('DirectoryJsonTimestamp')).toBe(5);
    expect(store.getString('DirectoryEnabledCategories')).toBe('["c"]');
    expect(Object.fromEntries(p.disk)).toEqual({ 'directory.json': DOC });
    expect([...p.kv.keys()].sort()).toEqual(['DirectoryEnabledCategories', 'DirectoryJsonTimestamp']);
    expect(p.lines).toEqual([]);
  });

  // The flag tells whether the first run still sees the text. When `keys` or `get` fails nothing
  // can be loaded, but from `readFile` on the key-value copy has been read and serves that run.
  // One failure is enough for a log line: the move is not tried again until the next start.
  it.each<[Step, boolean, string]>([
    ['keys', false, 'Preference store unreadable: Error: keys failed'],
    ['get', false, 'Preference store unreadable: Error: get failed'],
    ['readFile', true, 'Stored file unreadable: Error: readFile failed'],
    ['writeFile', true, 'Stored value not moved to its file: Error: writeFile failed'],
    ['rename', true, 'Stored value not moved to its file: Error: rename failed'],
    ['renameMidway', true, 'Stored value not moved to its file: Error: renameMidway failed'],
    ['remove', true, 'Old stored copy not removed: Error: remove failed'],
  ])('loses nothing when the move fails at %s: the next start finishes it', async (failed, seenFirst, line) => {
    const p = phone(OLD_LAYOUT);
    p.fail(failed);
    const first = await p.start();
    expect(first.getString('DirectoryJson')).toBe(seenFirst ? DOC : undefined);
    expect(p.lines).toEqual([line]);
    // whatever the failed step left, one copy of the whole text is where the next start looks
    expect(p.kv.get('DirectoryJson') === DOC || p.disk.get('directory.json') === DOC).toBe(true);

    const next = await p.start();
    expect(next.getString('DirectoryJson')).toBe(DOC);
    expect(next.getInt('DirectoryJsonTimestamp')).toBe(5);
    expect(p.disk.get('directory.json')).toBe(DOC);
    expect(p.kv.has('DirectoryJson')).toBe(false);
    // Still the one line, so the second start finished the move without a complaint.
    expect(p.lines).toEqual([line]);
  });

  it('takes the file over an old copy left behind, which is never newer, and removes that copy', async () => {
    const p = phone({ DirectoryJson: 'old' }, { 'directory.json': DOC });
    const store = await p.start();
    expect(store.getString('DirectoryJson')).toBe(DOC);
    expect(p.kv.has('DirectoryJson')).toBe(false);
  });

  it('removes an old copy it could not remove at the start once a new text is written', async () => {
    const p = phone(OLD_LAYOUT);
    p.fail('remove');
    const store = await p.start();
    expect(p.kv.get('DirectoryJson')).toBe(DOC);
    store.setString('DirectoryJson', 'new');
    await store.flushed();
    expect(p.disk.get('directory.json')).toBe('new');
    expect(p.kv.has('DirectoryJson')).toBe(false);
  });

  it('writes the directory text only to its file, the other values only to the key-value store', async () => {
    const p = phone();
    const store = await p.start();
    expect(store.containsKey('DirectoryJson')).toBe(false);
    store.setString('DirectoryJson', DOC);
    store.setInt('DirectoryJsonTimestamp', 9);
    await store.flushed();
    // Comparing the whole map also shows that no temporary file remains after the rename.
    expect(Object.fromEntries(p.disk)).toEqual({ 'directory.json': DOC });
    expect(Object.fromEntries(p.kv)).toEqual({ DirectoryJsonTimestamp: '9' });
    const next = await p.start();
    expect(next.getString('DirectoryJson')).toBe(DOC);
    expect(next.getInt('DirectoryJsonTimestamp')).toBe(9);
  });

  // Two failures use up both the write and its second try; one is made good silently. After
  // `writeFile` fails, the temporary file holds only `{"plac`, 6 of 13 characters, but the real
  // file is untouched and wins. After `renameMidway` the real file is gone and the temporary one
  // is whole, so the new text is read.
  it.each<[Step, number, string, string[]]>([
    ['writeFile', 2, DOC, ['Error: writeFile failed']],
    ['rename', 2, DOC, ['Error: rename failed']],
    // the file is gone, the whole new text is in the temporary one
    ['renameMidway', 2, '{"places":[]}', ['Error: renameMidway failed']],
    // tried once more, the write lands
    ['writeFile', 1, '{"places":[]}', []],
    ['renameMidway', 1, '{"places":[]}', []],
  ])('reads a whole text at the next start when a write fails at %s %i time(s)', async (failed, times, kept, lines) => {
    const p = phone({}, { 'directory.json': DOC });
    const store = await p.start();
    // Armed after the start, so that only calls made by the write count against `times`.
    p.fail(failed, times);
    store.setString('DirectoryJson', '{"places":[]}');
    await store.flushed();
    expect(p.lines).toEqual(lines);
    expect((await p.start()).getString('DirectoryJson')).toBe(kept);
  });

  describe('writing the directory text with its timestamp', () => {
    const NEW = '{"places":[]}';
    const write = (store: PreferenceStore) => store.setTogether({ DirectoryJson: NEW, DirectoryJsonTimestamp: 99 });

    type Kept = { prefs: Record<string, string>; files: Record<string, string> };
    const OLD: Kept = { prefs: { DirectoryJsonTimestamp: '5' }, files: { 'directory.json': DOC } };
    const FIRST: Kept = { prefs: {}, files: {} };
    // The last column is the text the next start reads. On a first start there is no file to
    // prefer, so even the half text `{"plac` is returned; the missing timestamp is what marks it
    // as stale.
    it.each<[string, Step, Kept, string | undefined]>([
      ['over an older cache', 'writeFile', OLD, DOC],
      ['over an older cache', 'rename', OLD, DOC],
      // the rename removed the file: the whole new text stands in from the temporary one
      ['over an older cache', 'renameMidway', OLD, NEW],
      // what stands in on a first start has no time: stale, whatever it holds
      ['on a first start', 'writeFile', FIRST, NEW.slice(0, NEW.length >> 1)],
      ['on a first start', 'rename', FIRST, NEW],
    ])('stores no timestamp %s when the file is not written at %s twice', async (_, failed, before, text) => {
      const p = phone(before.prefs, before.files);
      const store = await p.start();
      p.fail(failed, 2);
      write(store);
      await store.flushed();
      expect(p.lines).toEqual([`Error: ${failed} failed`]);
      // The timestamp 99 must not get in before its text: stored beside the old text, it would
      // make that text look fresh.
      expect(Object.fromEntries(p.kv)).toEqual(before.prefs);
      const next = await p.start();
      expect([next.getString('DirectoryJson'), next.getString('DirectoryJsonTimestamp')]).toEqual([
        text,
        before.prefs.DirectoryJsonTimestamp,
      ]);
    });

    it('stamps the new text once the file is in, a failure before that being tried again', async () => {
      const p = phone({ DirectoryJsonTimestamp: '5' }, { 'directory.json': DOC });
      const store = await p.start();
      p.fail('rename');
      write(store);
      await store.flushed();
      expect(p.lines).toEqual([]);
      const next = await p.start();
      expect([next.getString('DirectoryJson'), next.getInt('DirectoryJsonTimestamp')]).toEqual([NEW, 99]);
    });

    it('keeps the old, earlier timestamp with the new text when only the timestamp fails', async () => {
      const p = phone({ DirectoryJsonTimestamp: '5' }, { 'directory.json': DOC });
      const store = await p.start();
      // Both tries at the timestamp fail, but by then the file has been written, so the next start
      // finds the new text with the time 5.
      p.fail('set', 2);
      write(store);
      await store.flushed();
      expect(p.lines).toEqual(['Error: set failed']);
      const next = await p.start();
      // never a time later than its text: at worst the new text counts as old
      expect([next.getString('DirectoryJson'), next.getInt('DirectoryJsonTimestamp')]).toEqual([NEW, 5]);
    });
  });

  it('prefers the old copy to a temporary file cut short while moving it', async () => {
    // The temporary file holds just `{"pla` and there is no real file. The key-value copy is still
    // whole, so it has to be consulted before the temporary one, and the move then completes from
    // it.
    const p = phone(OLD_LAYOUT, { 'directory.json.partial': DOC.slice(0, 5) });
    expect((await p.start()).getString('DirectoryJson')).toBe(DOC);
    expect(p.disk.get('directory.json')).toBe(DOC);
  });
});
