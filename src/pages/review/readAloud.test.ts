/*
 * Covers the two decisions behind reading aloud: what is said, with the language it is judged to
 * be in, and which device voice says it. The language from spokenText is the kind of value
 * voiceFor takes, and a null voice means no button.
 */
import { describe, expect, it } from 'vitest';
import { spokenText, voiceFor } from './readAloud';

describe('what is read aloud', () => {
  // The language is judged with the gaps removed, and the pause then follows it. In the English
  // case the pause's own space and the one after the gap collapse into one. A lone gap becomes
  // just a comma, which holds no letter or digit, so the text comes back empty.
  it.each([
    ['plain Chinese', '细胞是生命的基本单位', '细胞是生命的基本单位', 'zh'],
    ['markers are not said', '**细胞**是[color:4294198070]生命的*基本*单位', '细胞是生命的基本单位', 'zh'],
    ['a gap is a pause', '法国的首都是_____', '法国的首都是，', 'zh'],
    ['an English gap pauses with a comma', 'Paris is the _____ of France', 'Paris is the , of France', 'en'],
    ['English words inside Chinese take the Chinese voice', 'abandon 放弃', 'abandon 放弃', 'zh'],
    ['accented Latin is English script', 'café', 'café', 'en'],
    ['Cyrillic takes the default voice', 'Привет', 'Привет', 'other'],
    ['Japanese kana takes the default voice', '漢字とかな', '漢字とかな', 'other'],
    ['line breaks and runs of spaces read as one space', '第一行\n\n  第二行', '第一行 第二行', 'zh'],
    ['markers alone leave nothing to read', '**[bg:0]**', '', 'other'],
    ['a gap alone leaves nothing to read', '_____', '', 'other'],
  ])('%s', (_case, stored, text, language) => {
    expect(spokenText(stored)).toEqual({ text, language });
  });
});

describe('the voice it is read in', () => {
  // Tags mix hyphens and underscores, and zh_TW stands before zh-CN to show that the preference
  // order beats the device's order.
  const device = ['en-GB', 'zh_TW', 'en-US', 'zh-CN', 'fr-FR'];
  it.each([
    ['Chinese prefers the mainland voice', 'zh', device, 'zh-CN'],
    ['another Chinese voice will do', 'zh', ['en-US', 'zh_TW'], 'zh_TW'],
    ['English prefers American', 'en', device, 'en-US'],
    ['another English voice will do', 'en', ['en-AU'], 'en-AU'],
    ['another script gets the default voice', 'other', ['fr-FR'], undefined],
  ] as const)('%s', (_case, language, languages, lang) => {
    expect(voiceFor(language, languages)).toEqual({ lang });
  });

  // A prefix must match the whole tag or be followed by a hyphen, so enx-XX is not taken for
  // English.
  it.each([
    ['Chinese without a Chinese voice', 'zh', ['en-US']],
    ['English without an English voice', 'en', ['zh-CN', 'enx-XX']],
    ['any text on a device without voices', 'other', []],
  ] as const)('no button: %s', (_case, language, languages) => {
    expect(voiceFor(language, languages)).toBeNull();
  });
});
