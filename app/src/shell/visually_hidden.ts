/**
 * Kept for screen readers, not drawn: the element takes no space and clips to
 * nothing. Sizes in pixels as text: MUI's `sx` reads a bare 1 as 100 %.
 */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
