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

export function runStyleToCss(style: RichTextRunStyle): CSSProperties {
  const css: CSSProperties = {
    color: argbToCss(style.color),
    fontSize: `${style.fontSize}px`,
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
