import { useEffect, useRef, type ReactNode } from 'react';

/** Its content, scrolled into the middle of the view once, when first drawn. */
export function ScrolledIntoView({ children }: { readonly children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.scrollIntoView({ block: 'center' });
  }, []);
  return <div ref={ref}>{children}</div>;
}
