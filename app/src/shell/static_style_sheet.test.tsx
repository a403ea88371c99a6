/*
 * Covers the turning of style objects into CSS text and the writing of that text into the document
 * head. The second part reads the real style elements, found by their data-classes attribute.
 */
import { describe, expect, it } from 'vitest';
import { declarations, staticClasses } from './static_style_sheet.js';

describe('declarations', () => {
  // Numbers get px unless they are zero or the property is unitless; an undefined value drops its
  // declaration altogether.
  it.each([
    [{ fontSize: 14 }, 'font-size:14px'],
    [
      { lineHeight: 1.5, flexShrink: 0, fontWeight: 500, opacity: 0.45 },
      'line-height:1.5;flex-shrink:0;font-weight:500;opacity:0.45',
    ],
    [{ margin: 0, padding: '0 16px' }, 'margin:0;padding:0 16px'],
    [{ WebkitTapHighlightColor: 'transparent' }, '-webkit-tap-highlight-color:transparent'],
    [{ color: undefined, fontFamily: '"Roboto", sans-serif' }, 'font-family:"Roboto", sans-serif'],
  ])('%o as %s', (style, css) => {
    expect(declarations(style)).toBe(css);
  });
});

describe('staticClasses', () => {
  it('writes its rules once and again only when its style element was taken out', () => {
    const classes = staticClasses('t-box', () => ({ box: { padding: 8 } }));
    expect(classes().box).toBe('t-box-box');
    classes();
    const sheets = () => document.head.querySelectorAll('style[data-classes="t-box"]');
    expect(sheets()).toHaveLength(1);
    expect(sheets()[0]?.textContent).toBe('.t-box-box{padding:8px}');
    // Taking the element out makes it disconnected, so the next call builds a new one instead of
    // returning the kept names.
    sheets()[0]?.remove();
    classes();
    expect(sheets()).toHaveLength(1);
  });
});
