import { useCallback, type FormEvent } from 'react';
import './editor.css';

export interface RichTextEditorProps {
  /** Read once, when the editor is created. */
  initialText: string;
  hint?: string;
  onChanged: (text: string) => void;
  onTextChanged: (text: string) => void;
  className?: string;
}

/** A plain multi-line field for note content: no toolbar, nothing inserted, no length limit. */
export function RichTextEditor({
  initialText,
  hint = '请输入笔记内容...',
  onChanged,
  onTextChanged,
  className,
}: RichTextEditorProps) {
  const handleInput = useCallback(
    (event: FormEvent<HTMLTextAreaElement>) => {
      const text = event.currentTarget.value;
      onChanged(text);
      onTextChanged(text);
    },
    [onChanged, onTextChanged],
  );
  return (
    <textarea
      className={`wg-text-editor${className ? ` ${className}` : ''}`}
      defaultValue={initialText}
      placeholder={hint}
      enterKeyHint="enter"
      inputMode="text"
      spellCheck={false}
      onInput={handleInput}
      data-testid="rich-text-editor"
    />
  );
}
