import type { CSSProperties } from 'react';
import type { RichTextRunStyle } from './parseRichText';

/** CSS colour of a 32-bit ARGB value. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = Math.floor(value / 0x1000000) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(4))})`;
}

/**
 * A family name as one quoted CSS string. The name is the learner's text, so every quote, backslash and control
 * character is escaped: whatever it holds, it can only ever name a font.
 */
export function quoteFontFamily(name: string): string {
  let quoted = '"';
  for (const char of name) {
    const code = char.codePointAt(0) ?? 0;
    if (char === '"' || char === '\\') quoted += `\\${char}`;
    else if (code < 0x20 || code === 0x7f) quoted += `\\${code.toString(16)} `;
    else quoted += char;
  }
  return `${quoted}"`;
}

/**
 * The colour of a run drawn in the paragraph's base colour. A grey or black base is the screen's own text colour,
 * so it follows the theme (the dark theme's tokens; the base itself otherwise); colours the learner chose stay.
 */
function baseColorToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = (Math.floor(value / 0x1000000) & 0xff) / 255;
  const [red, green, blue] = [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
  const css = argbToCss(argb);
  if (Math.max(red, green, blue) - Math.min(red, green, blue) > 8 || alpha === 0) return css;
  // The grey it shows on a white page: near black is body text, anything lighter is secondary text.
  const onWhite = 255 - alpha * (255 - red);
  return onWhite < 0x60 ? `var(--wengu-text, ${css})` : `var(--wengu-text-muted, ${css})`;
}

/** CSS of one run; `baseColor` is the paragraph's base colour, whose runs follow the theme. */
export function runStyleToCss(style: RichTextRunStyle, baseColor?: number): CSSProperties {
  const css: CSSProperties = {
    color: style.color === baseColor ? baseColorToCss(style.color) : argbToCss(style.color),
    // In rem, so content grows with the reader's font size like the rest of the screen.
    fontSize: `${style.fontSize / 16}rem`,
    fontWeight: style.fontWeight,
    fontStyle: style.italic ? 'italic' : 'normal',
    textDecoration: style.underline ? 'underline' : 'none',
  };
  if (style.background !== null) css.backgroundColor = argbToCss(style.background);
  if (style.fontFamily !== null) css.fontFamily = quoteFontFamily(style.fontFamily);
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  return css;
}
