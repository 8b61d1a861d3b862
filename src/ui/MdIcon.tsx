/** A Material Design icon from its SVG text, sized 24 and drawn in the current colour. */
export function MdIcon({ svg, className }: { svg: string; className?: string }) {
  return (
    <span
      className={'md-icon' + (className ? ' ' + className : '')}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
