// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bootShell, bootShellHtml } from './bootShellPlugin.mjs';

describe('boot shell', () => {
  it('shows the title as text, never as markup, between the menu and search icons', () => {
    // The ampersand and the angle brackets must each be escaped exactly once; escaping twice would
    // turn `&lt;` into `&amp;lt;`.
    const html = bootShellHtml('Parks & <Places>');
    expect(html).toContain('<div class="boot-title">Parks &amp; &lt;Places&gt;</div>');
    expect(html).not.toContain('<Places>');
    // Each name must be the last class of its attribute, and `search` gives -1 for one that is
    // missing.
    const order = ['boot-menu', 'boot-title', 'boot-search'].map((c) =>
      html.search(new RegExp(`class="[^"]*\\b${c}"`)),
    );
    // Without the `i >= 0` test a missing menu button, at -1, would still count as standing before
    // the title.
    expect(order.every((i, k) => i >= 0 && (k === 0 || i > order[k - 1]))).toBe(true);
    // real buttons, named as the rendered bar names them, their glyphs hidden from screen readers
    expect(html.match(/<button type="button" class="boot-button boot-(menu|search)" aria-label="[^"]+">/g)).toEqual([
      '<button type="button" class="boot-button boot-menu" aria-label="Open navigation menu">',
      '<button type="button" class="boot-button boot-search" aria-label="Search">',
    ]);
    expect(html.match(/<svg class="boot-icon" aria-hidden="true"/g)).toHaveLength(2);
    expect(html).not.toMatch(/<svg[^>]*\s(width|height)=/);
  });

  it('fills the page placeholder and puts its style in the head', () => {
    const plugin = bootShell({ title: 'Norvale Parks' });
    // The page needs both the placeholder, which the markup replaces, and a closing head tag,
    // before which the style is put.
    const page = '<html><head><title>x</title></head><body><!-- boot-shell --><div id="root"></div></body></html>';
    const out = plugin.transformIndexHtml(page);
    // The stylesheet spans many lines, which `[^]*` crosses; the end of the pattern lets only
    // white space stand between the style and the closing head tag.
    expect(out).toMatch(/<head>.*<style>[^]*#boot-shell[^]*<\/style>\s*<\/head>/s);
    expect(out.indexOf('id="boot-shell"')).toBeLessThan(out.indexOf('id="root"'));
    expect(out).not.toContain('<!-- boot-shell -->');
  });

  it('is dark while the system is dark', () => {
    const out = bootShell({ title: 'T' }).transformIndexHtml(
      '<html><head></head><body><!-- boot-shell --></body></html>',
    );
    // The lazy match stops at the first closing brace that starts a line after two spaces, which
    // is the media block's own, as the rules inside close at the end of their lines. If the block
    // is missing, the empty string fails both checks below.
    const dark = /@media \(prefers-color-scheme: dark\) \{([^]*?)\n {2}\}/.exec(out)?.[1] ?? '';
    expect(dark).toMatch(/#boot-shell \{ background: #121212; \}/);
    expect(dark).toMatch(/#boot-shell \.boot-bar \{ background: #1f1f1f; color: #ffffff; \}/);
  });

  it('fails the build when the page has lost its placeholder', () => {
    // A plain `replace` would leave such a page unchanged without a word, so the plugin checks for
    // the placeholder first and throws.
    expect(() => bootShell({ title: 'T' }).transformIndexHtml('<html><head></head><body></body></html>')).toThrow(
      /placeholder/,
    );
  });
});
