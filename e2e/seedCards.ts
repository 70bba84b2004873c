import type { Wengu } from './fixtures';

export interface CardSeed {
  title: string;
  content: string;
  tags?: string;
  notes?: string[];
  /** Blank mode with main-content blanks, marked in this order. */
  blank?: string | string[];
  /** Note entries with blanks (blank mode). */
  blankNotes?: { content: string; blank: string | string[] }[];
}

/** Stores cards as the add card page does, at the page clock's now; returns their ids. */
export async function addCards(wengu: Wengu, cards: CardSeed[]): Promise<string[]> {
  return wengu.evaluate(async (hooks, seeds) => {
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    const d = new Date();
    const text = (t: Date) =>
      `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T` +
      `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`;
    const now = text(d);
    let marked = 0;
    // As the editor makes them: one a moment after the other, so they are read back in the order marked.
    const blanksOf = (words: string | string[]) =>
      (typeof words === 'string' ? [words] : words).map((word) => {
        const at = new Date(d.getTime() + marked++);
        return {
          id: String(at.getTime()),
          card_id: '',
          original_text: word,
          blank_text: word,
          created_at: text(at),
          updated_at: text(at),
        };
      });
    const ids: string[] = [];
    for (const seed of seeds) {
      const id = crypto.randomUUID();
      const card = hooks.model.StudyCard.fromJson({
        id,
        title: seed.title,
        content: seed.content,
        tags: seed.tags ?? null,
        created_at: now,
        updated_at: now,
        is_active: 1,
        is_fill_in_blank_mode: seed.blank === undefined ? 0 : 1,
        note_entries: [
          ...(seed.notes ?? []).map((content) => ({ content, created_at: now, updated_at: now })),
          ...(seed.blankNotes ?? []).map((note) => ({
            content: note.content,
            created_at: now,
            updated_at: now,
            is_fill_in_blank_mode: 1,
            fill_in_blank_entries: blanksOf(note.blank),
          })),
        ],
        fill_in_blank_entries: seed.blank === undefined ? [] : blanksOf(seed.blank),
      });
      await hooks.study.insertStudyCard(card);
      ids.push(id);
    }
    return ids;
  }, cards);
}
