import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudyCard } from '../../model/StudyCard';
import type { ReviewAnswer } from '../StudyDatabaseService';
import { LocalDateTime } from '../../utils/dateTimeText';
import {
  cardForm,
  editedCard,
  noteEntry,
  on,
  quietLog,
  sharedRows,
  syncDevice,
  testDevice,
  testKey,
  testServer,
  type TestDevice,
} from './syncTestSupport';

type Action =
  | { kind: 'add'; device: number; notes: number }
  | { kind: 'edit'; device: number; card: number; notes: number }
  | { kind: 'delete'; device: number; card: number }
  | { kind: 'answer'; device: number; card: number; stage: number; remember: boolean }
  | { kind: 'undo'; device: number }
  | { kind: 'sync'; device: number }
  | { kind: 'tick'; device: number; ms: number };

const device = fc.nat({ max: 2 });
const card = fc.nat({ max: 20 });
const ACTION: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('add'), device, notes: fc.nat({ max: 2 }) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('edit'), device, card, notes: fc.nat({ max: 3 }) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('delete'), device, card }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant('answer'),
      device,
      card,
      stage: fc.nat({ max: 6 }),
      remember: fc.boolean(),
    }),
    weight: 3,
  },
  { arbitrary: fc.record({ kind: fc.constant('undo'), device }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('sync'), device }), weight: 2 },
  // Time moves on each device on its own: not at all, by a millisecond, or by a minute.
  {
    arbitrary: fc.record({ kind: fc.constant('tick'), device, ms: fc.constantFrom(0, 1, 60_000) }),
    weight: 2,
  },
);

/** The device's cards, active or not, in a stable order, so an index picks the same card every time. */
async function cardsOf(d: TestDevice): Promise<StudyCard[]> {
  return on(d, async (study) => {
    const { cards: listed } = await study.getListedSlice(null, Number.MAX_SAFE_INTEGER);
    const ids = listed.map((card) => card.id).sort();
    const cards = await Promise.all(ids.map((id) => study.getStudyCardById(id)));
    return cards.filter((c): c is StudyCard => c !== undefined);
  });
}

/** An answer given in the run, and whether it was taken back. */
interface Made {
  id: string;
  cardId: string;
  device: number;
  answer: ReviewAnswer;
  undone: boolean;
}

const nowOn = (d: TestDevice) => LocalDateTime.fromDate(d.platform.clock.now());

async function run(
  devices: TestDevice[],
  folder: Parameters<typeof syncDevice>[1],
  action: Action,
  made: Made[],
): Promise<void> {
  const d = devices[action.device]!;
  switch (action.kind) {
    case 'add':
      await on(d, (study) => study.insertStudyCard(cardForm(`卡片${made.length}`, action.notes, nowOn(d))));
      return;
    case 'edit': {
      const cards = await cardsOf(d);
      const target = cards[action.card % Math.max(cards.length, 1)];
      if (!target) return;
      const at = nowOn(d);
      // Keep some entries (the first changed), drop one, add one.
      const kept = target.noteEntries
        .slice(0, action.notes)
        .map((entry, i) => (i === 0 ? entry.copyWith({ content: `${entry.content}·改` }) : entry));
      const noteEntries =
        action.notes % 2 === 0 ? kept : [...kept, noteEntry(`新记事 ${at.toText()}`, at, true)];
      await on(d, (study) =>
        study.updateStudyCard(editedCard(target, { title: `${target.title}·${d.name}`, noteEntries }, at)),
      );
      return;
    }
    case 'delete': {
      const cards = await cardsOf(d);
      const target = cards[action.card % Math.max(cards.length, 1)];
      if (target) await on(d, (study) => study.deleteStudyCard(target.id));
      return;
    }
    case 'answer': {
      const cards = await cardsOf(d);
      const target = cards[action.card % Math.max(cards.length, 1)];
      if (!target) return;
      await on(d, async (study) => {
        const task = (await study.getReviewTasksByCardId(target.id)).find((t) => t.stage === action.stage);
        if (!task) return;
        const answer = await study.completeReviewTask(task.id, action.remember ? 'remember' : 'forget');
        made.push({
          id: answer!.id,
          cardId: target.id,
          device: action.device,
          answer: answer!,
          undone: false,
        });
      });
      return;
    }
    case 'undo': {
      // The device's latest answer not taken back yet, as the review session's undo takes it.
      const last = made.filter((m) => m.device === action.device && !m.undone).at(-1);
      if (!last) return;
      await on(d, async (study) => {
        try {
          await study.undoReviewAnswer(last.answer);
          last.undone = true;
        } catch {
          // Its card was deleted, or another answer came in meanwhile: the answer stays.
        }
      });
      return;
    }
    case 'sync':
      await syncDevice(d, folder, { compactAfter: 3 });
      return;
    case 'tick':
      d.platform.clock.advance(action.ms);
  }
}

describe('sync between three devices', () => {
  let log: ReturnType<typeof quietLog>;
  beforeAll(async () => {
    log = quietLog();
    await testKey();
  });
  afterAll(() => log.dispose());

  it('ends with the same shared rows everywhere, every answer kept once, whatever the order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(ACTION, { minLength: 5, maxLength: 40 }), async (actions) => {
        const server = await testServer();
        // Clocks apart by a little, so edits and answers on different devices can fall at the same moment.
        const start = new Date(2024, 2, 6, 9, 0, 0, 0).getTime();
        const devices = ['甲', '乙', '丙'].map((name, i) => testDevice(name, new Date(start + i * 1000)));
        const made: Made[] = [];
        try {
          for (const action of actions) await run(devices, server.folder, action, made);
          for (let round = 0; round < 2; round++) {
            for (const d of devices) await syncDevice(d, server.folder, { compactAfter: 3 });
          }
          // A device joining afterwards reads the snapshots and ends with the same rows too.
          const late = testDevice('丁', new Date(start));
          devices.push(late);
          await syncDevice(late, server.folder);

          const [first, ...others] = await Promise.all(devices.map((d) => sharedRows(d)));
          for (const rows of others) expect(rows).toEqual(first);

          const answers = first!.review_answers!;
          const cards = new Map(first!.study_cards!.map((row) => [row.id, row]));
          // Every answer is there once while its card is; a deleted card takes its answers along, and an answer
          // taken back is gone everywhere.
          for (const { id, cardId, undone } of made) {
            expect(answers.filter((row) => row.id === id)).toHaveLength(cards.has(cardId) && !undone ? 1 : 0);
          }
          // Each card counts each of its answers once.
          for (const [id, row] of cards) {
            const own = answers.filter((answer) => answer.card_id === id);
            expect([row.review_count, row.remember_count, row.forget_count]).toEqual([
              own.length,
              own.filter((a) => a.result === 'remember').length,
              own.filter((a) => a.result === 'forget').length,
            ]);
          }
        } finally {
          await server.dispose();
        }
      }),
      { numRuns: 25 },
    );
  }, 600_000);
});
