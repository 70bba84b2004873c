import { BLANK_MARKER } from '../../model/ReviewCard';
import { parseRichText } from '../../widgets/richText/parseRichText';

/** What text is read aloud, and in which voice: the rules of the read-aloud button. */

/** Which kind of voice a text wants: Chinese, English for Latin script, or the device's default. */
export type TextLanguage = 'zh' | 'en' | 'other';

const KANA_OR_HANGUL = /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const HAN = /\p{Script=Han}/u;
const LATIN = /\p{Script=Latin}/u;
const OTHER_LETTERS = /(?![\p{Script=Latin}\p{Script=Han}])\p{L}/u;

/** Han characters make a Chinese text (English words inside it included); Latin letters alone an English one. */
function languageOf(text: string): TextLanguage {
  if (KANA_OR_HANGUL.test(text)) return 'other';
  if (HAN.test(text)) return 'zh';
  if (LATIN.test(text) && !OTHER_LETTERS.test(text)) return 'en';
  return 'other';
}

/** Stands for a gap while the markup is taken off; no one types it. */
const GAP = '\u{E000}';

export interface SpokenText {
  /** Empty when nothing is left to read (only markers, or nothing but spaces and gaps). */
  text: string;
  language: TextLanguage;
}

/**
 * The words of a stored text as they are read: markup markers are taken off (they style the text, they are
 * not said), and every gap becomes a pause, a comma in the text's own script.
 */
export function spokenText(stored: string): SpokenText {
  const runs = parseRichText(stored.split(BLANK_MARKER).join(GAP), {});
  const words = runs.map((run) => run.text).join('');
  const language = languageOf(words.replaceAll(GAP, ''));
  const pause = language === 'zh' ? '，' : ', ';
  const text = words.replaceAll(GAP, pause).replace(/\s+/g, ' ').trim();
  const hasWords = /[\p{L}\p{N}]/u.test(text);
  return { text: hasWords ? text : '', language };
}

const PREFERRED: Record<Exclude<TextLanguage, 'other'>, readonly string[]> = {
  zh: ['zh-cn', 'zh-hans', 'cmn', 'zh'],
  en: ['en-us', 'en-gb', 'en'],
};

const normalTag = (tag: string) => tag.replaceAll('_', '-').toLowerCase();

/**
 * The voice to read in: the device's language tag of a Chinese or English voice, `lang: undefined` for the
 * default voice of a text in another script, or null when the device has no voice for the text.
 */
export function voiceFor(
  language: TextLanguage,
  languages: readonly string[],
): { lang: string | undefined } | null {
  if (language === 'other') return languages.length > 0 ? { lang: undefined } : null;
  for (const prefix of PREFERRED[language]) {
    const found = languages.find((tag) => {
      const normal = normalTag(tag);
      return normal === prefix || normal.startsWith(`${prefix}-`);
    });
    if (found !== undefined) return { lang: found };
  }
  return null;
}
