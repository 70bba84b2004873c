import { useRef, useState } from 'react';
import type { StudyNoteEntry } from '../../model/StudyNoteEntry';
import { hasErrors, validateCardForm, type CardFormErrors } from '../../services/cards/cardRules';
import { useOpenFlag } from './useOpenFlag';

const NO_ERRORS: CardFormErrors = { title: null, content: null, tags: null };

export interface CardFormStart {
  title: string;
  content: string;
  tags: string;
  noteEntries: readonly StudyNoteEntry[];
}

export interface SubmitSteps {
  /** Whether the content field's own rules apply; a blank-mode card checks its content elsewhere. */
  contentField: boolean;
  /** A last check after the field rules; false stops the submission before anything is saved. */
  precheck?: () => boolean;
  save: () => Promise<void>;
  failed: (error: unknown) => void;
}

/** The fields, messages and busy state the card forms share, and the one way a form is submitted. */
export function useCardForm(start: () => CardFormStart) {
  const [initial] = useState(start);
  const [title, setTitle] = useState(initial.title);
  const [content, setContent] = useState(initial.content);
  const [tags, setTags] = useState(initial.tags);
  const [noteEntries, setNoteEntries] = useState<readonly StudyNoteEntry[]>(initial.noteEntries);
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<CardFormErrors>(NO_ERRORS);
  // A second press while a submission runs must not store the card twice.
  const busy = useRef(false);
  const { isOpen, rootRef } = useOpenFlag();

  const submit = async (steps: SubmitSteps) => {
    if (busy.current) return;
    const found = validateCardForm({ title, content, tags }, steps.contentField);
    setErrors(found);
    if (hasErrors(found)) return;
    if (steps.precheck && !steps.precheck()) return;
    busy.current = true;
    setLoading(true);
    try {
      await steps.save();
    } catch (error) {
      steps.failed(error);
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };

  return {
    title,
    setTitle,
    content,
    setContent,
    tags,
    setTags,
    noteEntries,
    setNoteEntries,
    loading,
    errors,
    isOpen,
    rootRef,
    submit,
  };
}

export type CardForm = ReturnType<typeof useCardForm>;
