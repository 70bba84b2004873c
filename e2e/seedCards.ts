import type { Wengu } from './fixtures';

export interface CardSeed {
  title: string;
  content: string;
  tags?: string;
  notes?: string[];
  /** Blank mode with one main-content blank. */
  blank?: string;
  /** Note entries with one blank each (blank mode). */
  blankNotes?: { content: string; blank: string }[];
}

/** Stores cards as the add card page does, at the page clock's now; returns their ids. */
export async function addCards(wengu: Wengu, cards: CardSeed[]): Promise<string[]> {
  return wengu.evaluate(async (hooks, seeds) => {
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    const d = new Date();
    const now =
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
      `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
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
          ...(seed.blankNotes ?? []).map((note, i) => ({
            content: note.content,
            created_at: now,
            updated_at: now,
            is_fill_in_blank_mode: 1,
            fill_in_blank_entries: [
              {
                id: String(d.getTime() + i + 1),
                card_id: '',
                original_text: note.blank,
                blank_text: note.blank,
                created_at: now,
                updated_at: now,
              },
            ],
          })),
        ],
        fill_in_blank_entries:
          seed.blank === undefined
            ? []
            : [
                {
                  id: String(d.getTime()),
                  card_id: '',
                  original_text: seed.blank,
                  blank_text: seed.blank,
                  created_at: now,
                  updated_at: now,
                },
              ],
      });
      await hooks.study.insertStudyCard(card);
      ids.push(id);
    }
    return ids;
  }, cards);
}
