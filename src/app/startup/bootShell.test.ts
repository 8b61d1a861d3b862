/*
 * Checks how the static shell gives way to the rendered app bar: when it is removed, what then
 * runs, and where the focus goes. Frames and, where the deadline matters, the clock are handed to
 * `retire`, so a test moves them by hand and waits for nothing. A removal takes two steps, a check
 * that finds every part rendered or the deadline past, and the removal itself one frame later.
 * Most tests use a document of their own; the focus test needs the global one.
 */
import { describe, expect, it } from 'vitest';
import { BOOT_SHELL_ID, BootShell } from './bootShell';

/** A page with the static shell and, under #root, the toolkit's parts; `hydrated` lists those rendered. */
function page(hydrated: string[]): Document {
  // No toolkit runs here, so the tags are inert elements and the `hydrated` class that the shell
  // looks for is set by hand.
  const doc = document.implementation.createHTMLDocument('');
  doc.body.innerHTML =
    `<div id="${BOOT_SHELL_ID}"></div><div id="root">` +
    '<ion-header><ion-toolbar><ion-title></ion-title></ion-toolbar></ion-header><ion-content></ion-content></div>';
  for (const tag of hydrated) doc.querySelector(tag)!.classList.add('hydrated');
  return doc;
}

/** Frames run only when the test says so. */
function frames() {
  const queue: Array<() => void> = [];
  return {
    frame: (cb: () => void) => queue.push(cb),
    run: (n = 1) => {
      // The queue is emptied before its callbacks run, so one that asks for another frame lands in
      // the next pass. Each pass is therefore one frame, as in a browser.
      for (let i = 0; i < n; i++) queue.splice(0, queue.length).forEach((cb) => cb());
    },
  };
}

describe('BootShell', () => {
  const ALL = ['ion-header', 'ion-toolbar', 'ion-title', 'ion-content'];

  it('keeps the shell until every part has rendered, then removes it a frame later and runs what waited', () => {
    const doc = page(['ion-header', 'ion-toolbar']);
    const f = frames();
    const ran: string[] = [];
    const shell = new BootShell(doc);
    shell.after(() => ran.push('map'));
    // The clock stands at 0, so the deadline of 5000 never passes and only the rendered parts can
    // end the wait.
    shell.retire(undefined, f.frame, 5000, () => 0);
    f.run(3);
    expect(doc.getElementById(BOOT_SHELL_ID)).not.toBeNull();
    expect(ran).toEqual([]);
    for (const tag of ALL) doc.querySelector(tag)!.classList.add('hydrated');
    // This frame's check finds all four parts and only asks for the removal, so the shell is still
    // there; the next frame takes it away.
    f.run();
    expect(doc.getElementById(BOOT_SHELL_ID)).not.toBeNull();
    f.run();
    expect(doc.getElementById(BOOT_SHELL_ID)).toBeNull();
    expect(ran).toEqual(['map']);
    // once gone, later tasks run at once
    shell.after(() => ran.push('later'));
    expect(ran).toEqual(['map', 'later']);
  });

  it('removes the shell after its deadline even when a part never renders', () => {
    const doc = page([]);
    const f = frames();
    let t = 0;
    new BootShell(doc).retire(undefined, f.frame, 100, () => t);
    f.run(5);
    expect(doc.getElementById(BOOT_SHELL_ID)).not.toBeNull();
    // The deadline is 0 + 100 and must be exceeded, so 101 is the first whole millisecond past it.
    // Of the two frames that follow, one notices this and the other removes the shell.
    t = 101;
    f.run(2);
    expect(doc.getElementById(BOOT_SHELL_ID)).toBeNull();
  });

  it('runs waiting tasks at once on a page without the shell, and not at all once cancelled', () => {
    const withShell = page(ALL);
    const ran: string[] = [];
    const shell = new BootShell(withShell);
    const cancel = shell.after(() => ran.push('cancelled'));
    shell.after(() => ran.push('kept'));
    // Cancelling drops only its own task; the one added after it still runs when the shell goes.
    cancel();
    const bare = document.implementation.createHTMLDocument('');
    new BootShell(bare).after(() => ran.push('no shell'));
    expect(ran).toEqual(['no shell']);
    const f = frames();
    shell.retire(undefined, f.frame, 5000, () => 0);
    // All parts are rendered from the start, so `retire` asks for the removal at once and the
    // first frame carries it out.
    f.run(2);
    expect(ran).toEqual(['no shell', 'kept']);
  });

  it.each([
    ['boot-menu', 'ion-menu-button'],
    ['boot-search', 'ion-button'],
  ])('hands the focus of the static %s to the rendered %s in its place', (button, rendered) => {
    // focus moves only in a document that is shown
    const doc = document;
    doc.body.innerHTML = page(ALL).body.innerHTML;
    doc.getElementById(BOOT_SHELL_ID)!.innerHTML =
      '<button class="boot-button boot-menu"></button><button class="boot-button boot-search"></button>';
    // The buttons go inside the toolbar, and the second is titled Search, because the shell finds
    // them by those selectors. The tabindex lets these plain elements take the focus themselves.
    doc
      .querySelector('ion-toolbar')!
      .insertAdjacentHTML(
        'beforeend',
        '<ion-menu-button tabindex="0"></ion-menu-button><ion-button title="Search" tabindex="0"></ion-button>',
      );
    // The focus must be on the static button before the removal, which reads the focused element
    // first and then takes the shell out.
    doc.querySelector<HTMLElement>('.' + button)!.focus();
    const f = frames();
    new BootShell(doc).retire(undefined, f.frame, 5000, () => 0);
    f.run(2);
    expect(doc.getElementById(BOOT_SHELL_ID)).toBeNull();
    expect(doc.activeElement?.localName).toBe(rendered);
  });
});
