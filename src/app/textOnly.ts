/**
 * The toolkit's scoped components replace `textContent` and `insertAdjacentText` on their
 * prototypes so that a write lands in the component's slot, and both versions parse the value as
 * HTML. React writes a lone string child through `textContent`, so `<IonLabel>{title}</IonLabel>`
 * with a title such as `<img src=x onerror=…>` would turn into markup that runs in the app's origin.
 *
 * The toolkit's property cannot be redefined, so each element class is registered as a subclass
 * whose writers put text nodes in the same place. The toolkit defines some elements while its
 * modules evaluate, before any of the app's own code runs, so the page runs this from its head.
 */

// Runs as the page's own script, from its source text: self-contained, no imports.
export function keepTextWritesText(registry: CustomElementRegistry | undefined = globalThis.customElements): void {
  const marks = registry as unknown as Record<string, unknown> | undefined;
  if (!registry || !marks || marks['__norvaleTextOnly']) return;
  marks['__norvaleTextOnly'] = true;

  function insertText(this: Element, where: InsertPosition, text: string): void {
    const node = this.ownerDocument.createTextNode(String(text));
    const at = String(where).toLowerCase();
    // the component's own prepend and append place the node in its slot
    if (at === 'afterbegin') this.prepend(node);
    else if (at === 'beforeend') this.append(node);
    else Element.prototype.insertAdjacentText.call(this, where, text);
  }

  function textOnly(ctor: CustomElementConstructor): CustomElementConstructor {
    const proto = ctor.prototype as object;
    const own = Object.getOwnPropertyDescriptor(proto, 'textContent');
    const patchedInsert = Object.prototype.hasOwnProperty.call(proto, 'insertAdjacentText');
    if (!own?.set && !patchedInsert) return ctor;
    const sub = class extends ctor {};
    if (own?.set) {
      const clear = own.set;
      Object.defineProperty(sub.prototype, 'textContent', {
        configurable: true,
        enumerable: !!own.enumerable,
        get: own.get,
        set(this: Element, value: unknown) {
          // the component's setter takes its slotted children away; an empty string adds nothing
          clear.call(this, '');
          const text = value == null ? '' : String(value);
          if (text !== '') this.append(this.ownerDocument.createTextNode(text));
        },
      });
    }
    if (patchedInsert) {
      Object.defineProperty(sub.prototype, 'insertAdjacentText', {
        configurable: true,
        writable: true,
        value: insertText,
      });
    }
    return sub;
  }

  const define = registry.define.bind(registry);
  registry.define = (name: string, ctor: CustomElementConstructor, options?: ElementDefinitionOptions) =>
    define(name, textOnly(ctor), options);
}

/** The script text for the page's head. */
export function textOnlyScript(): string {
  return `(${keepTextWritesText.toString()})();`;
}
