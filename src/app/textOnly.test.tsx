/*
 * Checks that outside text stays text in custom elements whose own text writes parse it as HTML.
 * The tests build such classes, define them under fresh tag names and write to them through React
 * or directly. Order matters: the unguarded case comes first, because the guard changes the page's
 * registry and no test takes it off again.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { keepTextWritesText, textOnlyScript } from './textOnly';

// React expects this flag where `act` is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * An element class patched the way the toolkit's scoped components are: a text write lands in an
 * inner slot, parsed as HTML, through a property that cannot be redefined.
 */
function slottedElementClass(): CustomElementConstructor {
  class Slotted extends HTMLElement {
    slot_(): HTMLElement {
      let slot = this.querySelector<HTMLElement>(':scope > .slot');
      if (!slot) {
        slot = document.createElement('span');
        slot.className = 'slot';
        // Goes straight to the element: the overridden `append` would ask for the slot again while
        // there is none, and never end.
        Node.prototype.appendChild.call(this, slot);
      }
      return slot;
    }
    override append(...nodes: (Node | string)[]) {
      this.slot_().append(...nodes);
    }
    override prepend(...nodes: (Node | string)[]) {
      this.slot_().prepend(...nodes);
    }
  }
  const proto = Slotted.prototype as unknown as Record<string, unknown>;
  // The position is ignored: whatever the caller asks for, the markup is parsed at the end of the
  // slot.
  proto.insertAdjacentHTML = function (this: Slotted, _where: string, html: string) {
    this.slot_().insertAdjacentHTML('beforeend', html);
  };
  proto.insertAdjacentText = function (this: Slotted, where: string, text: string) {
    (this.insertAdjacentHTML as (w: string, t: string) => void)(where, text);
  };
  // No `configurable` is given, so it is false and a later attempt to redefine the property on
  // this prototype would throw.
  Object.defineProperty(proto, 'textContent', {
    get(this: Slotted) {
      return this.slot_().textContent;
    },
    set(this: Slotted, value: string) {
      // Emptying the slot first makes the write replace the old text; the insertion below only
      // adds.
      this.slot_().replaceChildren();
      this.insertAdjacentHTML('beforeend', value);
    },
  });
  return Slotted;
}

/**
 * Parsed as HTML, each string would leave an img, b or svg element behind, which is what the tests
 * look for.
 */
const HOSTILE = [
  '<img src=x onerror="window.__ran=1">Evil Park',
  '<b id="injected">Cat</b>',
  '<svg onload="window.__ran=1"></svg>Trail',
];

function renderInto(tag: string, text: string) {
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  // `act` flushes the render, so the element is in the container when it is looked up below.
  act(() => root.render(<ProbeTag tag={tag} text={text} />));
  return {
    el: container.querySelector(tag)!,
    rerender: (t: string) => act(() => root.render(<ProbeTag tag={tag} text={t} />)),
  };
}

function ProbeTag({ tag, text }: { tag: string; text: string }) {
  const Tag = tag as 'span';
  // The cast is for the type checker only; the element drawn is the one `tag` names. React writes
  // a lone string child through `textContent`, the setter these classes replace.
  return <Tag>{text}</Tag>;
}

describe('elements patched like the toolkit take outside text as text', () => {
  it('parses the text as markup when nothing guards it', () => {
    customElements.define('unguarded-probe', slottedElementClass());
    const { el } = renderInto('unguarded-probe', HOSTILE[1]);
    expect(el.querySelector('#injected')).not.toBeNull();
  });

  it.each(HOSTILE)('a lone string child %s stays text, first draw and redraw', (text) => {
    keepTextWritesText();
    // A name can be defined only once in a registry, so the index gives each string its own tag,
    // from guarded-probe-0 to guarded-probe-2.
    const tag = 'guarded-probe-' + HOSTILE.indexOf(text);
    customElements.define(tag, slottedElementClass());
    const { el, rerender } = renderInto(tag, text);
    expect(el.querySelector('img, b, svg')).toBeNull();
    expect(el.textContent).toBe(text);
    expect(el.querySelector('.slot')?.textContent).toBe(text);
    // A redraw takes React's update path instead of its first mount, so it is checked separately.
    rerender(text + ' again');
    expect(el.querySelector('img, b, svg')).toBeNull();
    expect(el.textContent).toBe(text + ' again');
  });

  it('insertAdjacentText puts text at either end of the slot; an empty write empties it', () => {
    keepTextWritesText();
    customElements.define('guarded-insert-probe', slottedElementClass());
    const el = document.createElement('guarded-insert-probe');
    el.textContent = 'middle';
    // Left to itself the class would parse this and put it after 'middle'; the expected text shows
    // that the position is now kept too.
    el.insertAdjacentText('afterbegin', '<i id="a">');
    el.insertAdjacentText('beforeend', '<i id="b">');
    expect(el.querySelector('i')).toBeNull();
    expect(el.textContent).toBe('<i id="a">middle<i id="b">');
    el.textContent = '';
    expect(el.textContent).toBe('');
  });

  it('leaves other classes as they are and installs once', () => {
    keepTextWritesText();
    class Plain extends HTMLElement {}
    customElements.define('plain-probe', Plain);
    expect(customElements.get('plain-probe')).toBe(Plain);
    // The second call must leave this very function in place: a new one would mean that wrappers
    // pile up with each call.
    const define = customElements.define;
    keepTextWritesText();
    expect(customElements.define).toBe(define);
  });

  it('is the page script as written, self-contained', () => {
    const defined: CustomElementConstructor[] = [];
    const registry = { define: (_n: string, c: CustomElementConstructor) => void defined.push(c) };
    // the head script's text, run with a registry of its own
    const run = new Function('customElements', textOnlyScript().replace(/\)\(\);$/, ')(customElements);'));
    run(registry);
    registry.define('x-probe', slottedElementClass());
    // The class was built with a `textContent` that is not configurable, so finding a configurable
    // one shows that the script stepped in before the class reached the collecting `define`.
    expect(Object.getOwnPropertyDescriptor(defined[0].prototype, 'textContent')?.configurable).toBe(true);
  });
});
