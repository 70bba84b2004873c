/*
 * Takes the learner's typed answers for one item's gaps, judges them together and hands the parent
 * a single result. The gaps planned from the text give the asked fields, and the expected texts,
 * the typed answers and the per-field results all follow the order of those fields. Submitting
 * stores the check, which swaps the inputs for the result view and starts a timer. The timer and
 * the result view's button both go through `report`, where refs let only one of them through at a
 * time and none after unmounting.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonInput } from '../../widgets/ionic/IonInput';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  judgeBlankAnswers,
  allFilled,
  askedGaps,
  displayText,
  planGaps,
  type AnswerCheck,
  type ItemBlanks,
} from './fillInBlankAnswering';
import type { ReviewResult } from '../../model/ReviewTask';
import { BLANK_MARKER } from '../../model/ReviewCard';
import { ReadAloudButton } from './ReadAloudButton';
import './FillInBlankReviewWidget.css';

/**
 * How long the verdict stays on screen before the result is reported without a tap.
 */
const REPORT_DELAY_MS = 500;

export interface FillInBlankReviewWidgetProps {
  /** The item's blank, and the blank of each gap of its text. */
  blanks: ItemBlanks;
  /** The item's text with its "_____" gaps. */
  text: string;
  /**
   * Receives the item's result once. Resolving to false means it was not recorded, so the learner may report
   * it again with the result view's button.
   */
  onComplete: (result: ReviewResult) => Promise<boolean> | void;
}

/** Answering one item's gaps. Mount a new panel (a new `key`) for every item, so each starts empty. */
export function FillInBlankReviewWidget({ blanks, text, onComplete }: FillInBlankReviewWidgetProps) {
  // Taken apart so the memo below depends on the parts: the session page passes a new `blanks`
  // object on each render, which would otherwise plan the gaps again every time.
  const { blank, gapBlanks, askedGap } = blanks;
  const gaps = useMemo(
    () => planGaps(text, { blank, gapBlanks, askedGap }),
    [text, blank, gapBlanks, askedGap],
  );
  const fields = useMemo(() => askedGaps(gaps), [gaps]);
  // Same order as `answers`; a field without a blank expects the empty string.
  const expected = fields.map((gap) => gap.blank?.blankText ?? '');
  const numberOf = (i: number) => fields[i]?.number ?? i + 1;
  // Sized once, on mounting. A later change of the text would not resize it, which is why each
  // item needs its own `key`.
  const [answers, setAnswers] = useState<string[]>(() => fields.map(() => ''));
  const [check, setCheck] = useState<AnswerCheck | null>(null);
  // A ref rather than state, so a second call sees the change at once, without waiting for a
  // render.
  const reported = useRef(false);
  const open = useRef(true);
  const reportTimer = useRef<number | undefined>(undefined);

  useEffect(() => {
    // Set again here because development mode may run the cleanup and then the effect on the same
    // instance, which would leave it false.
    open.current = true;
    return () => {
      open.current = false;
      window.clearTimeout(reportTimer.current);
    };
  }, []);

  const report = async (result: ReviewResult) => {
    // If the button is tapped 200 ms after submitting and that result is recorded, the timer at
    // 500 ms finds `reported` set and stops here.
    if (reported.current || !open.current) return;
    reported.current = true;
    const recorded = await onComplete(result);
    // Only an explicit false allows another report; a callback that returns nothing counts as
    // recorded.
    if (recorded === false) reported.current = false;
  };

  const submit = () => {
    // The Enter key gets here without passing the disabled button, so the filled check is needed
    // here too. An existing check means the answers were already judged.
    if (check || !allFilled(answers)) return;
    const outcome = judgeBlankAnswers(answers, expected);
    setCheck(outcome);
    // Uses `outcome` directly, since `check` in this closure is still null.
    reportTimer.current = window.setTimeout(() => void report(outcome.result), REPORT_DELAY_MS);
  };

  const right = check?.result === 'remember';

  return (
    <div className="fib-review">
      <div className="fib-review__prompt">
        <div className="fib-review__hint-row">
          <div className="fib-review__hint">填写下面的空白</div>
          <ReadAloudButton
            className="fib-review__read-aloud"
            text={displayText(text, gaps, () => BLANK_MARKER)}
          />
        </div>
        <div className="fib-review__text" data-testid="blank-display-text">
          {displayText(text, gaps)}
        </div>
      </div>

      {check === null ? (
        <div className="fib-review__inputs">
          {answers.map((answer, i) => (
            <label
              key={fields[i]?.number ?? i}
              className="fib-review__field"
              onKeyDown={(event) => {
                if (event.key === 'Enter') submit();
              }}
            >
              <span className="fib-review__label">{`填空 ${numberOf(i)}：`}</span>
              <IonInput
                className="fib-review__input"
                fill="outline"
                color="success"
                placeholder="请输入答案..."
                value={answer}
                aria-label={`填空 ${numberOf(i)}`}
                onIonInput={(event) => {
                  const value = event.detail.value ?? '';
                  // Builds on the previous array, so quick input in two fields cannot overwrite
                  // one with a stale copy.
                  setAnswers((previous) => previous.map((old, j) => (j === i ? value : old)));
                }}
              />
            </label>
          ))}
          <IonButton
            className="fib-review__button fib-review__button--right"
            expand="block"
            disabled={!allFilled(answers)}
            onClick={submit}
          >
            提交答案
          </IonButton>
        </div>
      ) : (
        <div
          className={`fib-review__result ${right ? 'fib-review__result--right' : 'fib-review__result--wrong'}`}
        >
          <div className={`fib-review__verdict ${right ? 'is-right' : 'is-wrong'}`}>
            {right ? '回答正确！' : '回答错误'}
          </div>
          <div className="fib-review__expected">
            正确答案：<span className="fib-review__answer-text">{expected.join('、')}</span>
          </div>
          {answers.map((answer, i) => {
            // A field with no result of its own is drawn as wrong.
            const ok = check.fieldResults[i] === true;
            return (
              <div key={i} className={`fib-review__row ${ok ? 'is-right' : 'is-wrong'}`}>
                <IonIcon icon={ok ? checkmarkCircle : closeCircle} aria-hidden="true" />
                <span>{`填空 ${numberOf(i)}：${answer}`}</span>
              </div>
            );
          })}
          <IonButton
            expand="block"
            className={`fib-review__button ${right ? 'fib-review__button--right' : 'fib-review__button--wrong'}`}
            onClick={() => void report(check.result)}
          >
            {right ? '标记为记住' : '标记为忘记'}
          </IonButton>
        </div>
      )}
    </div>
  );
}
