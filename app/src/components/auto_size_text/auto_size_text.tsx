import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export interface AutoSizeTextProps {
  readonly text: string;
  /** The size it starts at, in CSS pixels. */
  readonly fontSize: number;
  /** It shrinks in steps of 1 down to this, then ends with an ellipsis. */
  readonly minFontSize?: number;
  /** Everything but the size. */
  readonly style?: CSSProperties;
}

/**
 * One line of text that shrinks its font to fit the width it is given,
 * measured by the browser's own layout; it never wraps.
 */
export function AutoSizeText({ text, fontSize, minFontSize = 12, style }: AutoSizeTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [fitted, setFitted] = useState(fontSize);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let cancelled = false;
    const fit = () => {
      if (cancelled) return;
      let size = fontSize;
      element.style.fontSize = `${size}px`;
      while (size > minFontSize && element.scrollWidth > element.clientWidth) {
        size -= 1;
        element.style.fontSize = `${size}px`;
      }
      setFitted(size);
    };
    fit();
    // A font file arriving late changes the width of the text (jsdom has no font loading).
    const fonts = document.fonts as FontFaceSet | undefined;
    void fonts?.ready.then(fit);
    // Refit when the room changes; the text's own size changes are not watched, or fitting would loop.
    const parent = element.parentElement;
    if (!parent || typeof ResizeObserver === 'undefined') {
      return () => {
        cancelled = true;
      };
    }
    let width = parent.clientWidth;
    const observer = new ResizeObserver(() => {
      if (parent.clientWidth === width) return;
      width = parent.clientWidth;
      fit();
    });
    observer.observe(parent);
    return () => {
      cancelled = true;
      observer.disconnect();
    };
  }, [text, fontSize, minFontSize]);

  return (
    <span
      ref={ref}
      style={{
        ...style,
        fontSize: fitted,
        display: 'block',
        minWidth: 0,
        maxWidth: '100%',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}
