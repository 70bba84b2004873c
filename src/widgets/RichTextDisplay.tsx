import { memo, useMemo, type CSSProperties } from 'react';
import {
  runStyleOf,
  parseRichText,
  DEFAULT_TEXT_COLOR,
  initialRichTextState,
  type RichTextBaseStyle,
  type RichTextRun,
} from './richText/parseRichText';
import { runStyleToCss } from './richText/textStyleCss';

type RichTextAlign = 'start' | 'center' | 'end' | 'justify';

export interface RichTextDisplayProps {
  text: string;
  /** Keep it a constant (or memoised): the runs are recomputed when it changes identity. */
  baseStyle: RichTextBaseStyle;
  /** Line limit of the whole paragraph, ending in an ellipsis; unlimited when absent. */
  maxLines?: number;
  textAlign?: RichTextAlign;
  className?: string;
}

/** The runs a paragraph draws: markers-only text shows as typed rather than as nothing. */
export function richTextRuns(text: string, baseStyle: RichTextBaseStyle): RichTextRun[] {
  if (text === '') return [];
  const runs = parseRichText(text, baseStyle);
  if (runs.length > 0) return runs;
  return [{ text, style: runStyleOf(initialRichTextState(baseStyle), baseStyle) }];
}

/**
 * Draws stored content as styled runs. Every run is a text node: markup only ever changes styles, so content
 * such as "<img onerror=…>" shows as the characters it is.
 */
export const RichTextDisplay = memo(function RichTextDisplay({
  text,
  baseStyle,
  maxLines,
  textAlign = 'start',
  className,
}: RichTextDisplayProps) {
  const runs = useMemo(() => richTextRuns(text, baseStyle), [text, baseStyle]);
  if (runs.length === 0) return null;
  const baseColor = baseStyle.color ?? DEFAULT_TEXT_COLOR;

  const paragraph: CSSProperties = {
    margin: 0,
    textAlign,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  if (baseStyle.lineHeight !== undefined) paragraph.lineHeight = baseStyle.lineHeight;
  if (maxLines !== undefined) {
    paragraph.display = '-webkit-box';
    paragraph.WebkitBoxOrient = 'vertical';
    paragraph.WebkitLineClamp = maxLines;
    paragraph.overflow = 'hidden';
  }

  return (
    <div className={className} style={paragraph} data-testid="rich-text">
      {runs.map((run, index) => (
        <span key={index} style={runStyleToCss(run.style, baseColor)}>
          {run.text}
        </span>
      ))}
    </div>
  );
});
