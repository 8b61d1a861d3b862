// Puts a static copy of the app bar and the empty map area into index.html, so the first frame
// shows them before any script has loaded; the app takes them away once its own bar has rendered.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** A file inside an installed package, whose exports need not list it. */
function packageFile(name, file) {
  let dir = path.dirname(require.resolve(name));
  while (!existsSync(path.join(dir, 'package.json'))) {
    const up = path.dirname(dir);
    if (up === dir) throw new Error('no package.json above the entry of ' + name);
    dir = up;
  }
  return path.join(dir, file);
}

const PLACEHOLDER = '<!-- boot-shell -->';

// the app's dark theme while the system is dark: its background, its app bar
const DARK_STYLE = `  @media (prefers-color-scheme: dark) {
    :root { color-scheme: dark; }
    #boot-shell { background: #121212; }
    #boot-shell .boot-bar { background: #1f1f1f; color: #ffffff; }
  }
`;

// geometry of the toolkit's Material app bar at its default size, measured on the rendered page
const STYLE = `<style>
  #boot-shell { position: fixed; inset: 0; background: #ffffff; font-family: Roboto, 'Helvetica Neue', sans-serif; }
  #boot-shell .boot-bar { position: relative; z-index: 1; height: 56px; padding-top: env(safe-area-inset-top, 0px);
    background: #2e7d32; color: #ffffff;
    box-shadow: 0 2px 4px -1px rgba(0, 0, 0, 0.2), 0 4px 5px 0 rgba(0, 0, 0, 0.14), 0 1px 10px 0 rgba(0, 0, 0, 0.12); }
  #boot-shell .boot-title { position: absolute; left: 72px; right: 72px; top: calc(env(safe-area-inset-top, 0px) + 16.5px);
    font-size: 20px; font-weight: 500; letter-spacing: 0.25px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  #boot-shell .boot-button { position: absolute; top: calc(env(safe-area-inset-top, 0px) + 4px); width: 48px; height: 48px;
    margin: 0; padding: 12px; border: 0; border-radius: 50%; background: none; color: inherit; cursor: pointer; }
  #boot-shell .boot-button:focus-visible { outline: 2px solid currentColor; outline-offset: -4px; }
  #boot-shell svg { display: block; width: 24px; height: 24px; fill: currentColor; }
  #boot-shell .boot-menu { left: 4px; }
  #boot-shell .boot-search { right: 2px; }
  #boot-map { position: absolute; left: 0; right: 0; bottom: 0; top: calc(56px + env(safe-area-inset-top, 0px)); }
${DARK_STYLE}</style>`;

const escapeHtml = (text) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

/** An icon's SVG text with the given class and nothing the page's styles would fight with. */
function icon(file, className) {
  const svg = readFileSync(file, 'utf8').trim();
  return svg
    .replace(/\s(class|width|height)="[^"]*"/g, '')
    .replace('<svg', `<svg class="${className}" aria-hidden="true" focusable="false"`);
}

/** One of the bar's two buttons: real ones, which a tap, a click or a key works from the first paint on. */
function button(file, className, label) {
  return (
    `<button type="button" class="boot-button ${className}" aria-label="${escapeHtml(label)}">` +
    icon(file, 'boot-icon') +
    '</button>'
  );
}

/** The shell's markup for an app titled `title`. */
export function bootShellHtml(title) {
  return (
    '<div id="boot-shell"><div class="boot-bar">' +
    button(packageFile('ionicons', 'dist/svg/menu-sharp.svg'), 'boot-menu', 'Open navigation menu') +
    `<div class="boot-title">${escapeHtml(title)}</div>` +
    button(require.resolve('@material-design-icons/svg/filled/search.svg'), 'boot-search', 'Search') +
    '</div><div id="boot-map" aria-hidden="true"></div></div>'
  );
}

/**
 * Vite plugin: fills index.html's boot-shell placeholder, adds its style to the head and puts
 * `headScript`, if given, at the top of the head, so it runs before anything else loads.
 * @param {{ title: string, headScript?: string }} options
 * @returns {import('vite').Plugin & { transformIndexHtml(html: string): string }}
 */
export function bootShell({ title, headScript }) {
  return {
    name: 'norvale-boot-shell',
    transformIndexHtml(html) {
      if (!html.includes(PLACEHOLDER)) throw new Error('index.html has no ' + PLACEHOLDER + ' placeholder');
      let out = html.replace(PLACEHOLDER, bootShellHtml(title)).replace('</head>', STYLE + '\n  </head>');
      // right after the character set, which must stay within the first 1,024 bytes
      if (headScript)
        out = out.replace(
          /<meta charset="utf-8" \/>/,
          (meta) => `${meta}\n    <script>${headScript.replace(/<\//g, '<\\/')}</script>`,
        );
      return out;
    },
  };
}
