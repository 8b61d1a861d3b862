/**
 * Whether the person asked their system for less motion, read once as the app starts: the toolkit
 * takes its own animation setting once too, so that every overlay agrees.
 */
let asked: boolean | undefined;

export function reducedMotion(): boolean {
  asked ??= typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  return asked;
}

/**
 * With less motion asked for, a sheet let go after a drag stands at once where it snaps to: the
 * toolkit glides it there whatever its animation setting. Returns the function that stops it.
 */
export function snapWithoutSlide(modal: HTMLIonModalElement, reduced = reducedMotion()): () => void {
  if (!reduced) return () => {};
  const onDragEnd = () => {
    for (const slide of modal.shadowRoot?.getAnimations() ?? []) {
      if (slide.playState === 'running') slide.finish();
    }
  };
  modal.addEventListener('ionDragEnd', onDragEnd);
  return () => modal.removeEventListener('ionDragEnd', onDragEnd);
}
