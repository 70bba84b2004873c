/*
 * Lets the learner change the field and row separators of a text and has it parsed again. A
 * `SeparatorRow` reports a choice to `read`, which merges it into the wanted pair and calls
 * `previewCardImport`; the resulting plan goes up through `onPlan` and comes back as new `text`
 * props. The buttons therefore follow the last plan received, not the request still under way.
 */
import { useRef, useState } from 'react';
import { errorText } from '../../platform/logger';
import { previewCardImport, type CardImportPlan, type Separators } from '../../services/cards/cardImport';
import './CardImportSeparators.css';

interface Choice {
  label: string;
  value: string;
}

const FIELD_CHOICES: readonly Choice[] = [
  { label: '制表符', value: '\t' },
  { label: '逗号', value: ',' },
  { label: '分号', value: ';' },
];
const ROW_CHOICES: readonly Choice[] = [
  { label: '换行', value: '\n' },
  { label: '分号', value: ';' },
];

/** A separator as typed in the custom field: \n and \t stand for the characters that cannot be typed there. */
const typed = (value: string) => value.replace(/\n/g, '\\n').replace(/\t/g, '\\t');
/**
 * Turns the two typed characters \n into one line break and \t into one tab, the reverse of
 * `typed`. Other text passes unchanged, so `||` remains a two-character separator.
 */
const fromTyped = (text: string) => text.replace(/\\n/g, '\n').replace(/\\t/g, '\t');

function SeparatorRow(props: {
  name: string;
  choices: readonly Choice[];
  value: string;
  onChange: (value: string) => void;
}) {
  const listed = props.choices.some((choice) => choice.value === props.value);
  // `null` means a listed choice is in force; a string, even an empty one, keeps the custom field
  // open. Only the first render looks at `props.value`: a separator of `|` opens the field showing
  // `|`, while a comma in the field row leaves it closed.
  const [custom, setCustom] = useState(listed ? null : typed(props.value));
  const choose = (value: string) => {
    setCustom(null);
    props.onChange(value);
  };
  return (
    <div className="import-separators__row" role="group" aria-label={props.name}>
      <span className="import-separators__name">{props.name}</span>
      <div className="import-separators__choices">
        {props.choices.map((choice) => (
          <button
            key={choice.label}
            type="button"
            className="import-separators__choice"
            aria-pressed={custom === null && choice.value === props.value}
            onClick={() => choose(choice.value)}
          >
            {choice.label}
          </button>
        ))}
        <button
          type="button"
          className="import-separators__choice"
          aria-pressed={custom !== null}
          onClick={() => setCustom(custom ?? '')}
        >
          自定义
        </button>
        {custom !== null ? (
          <input
            className="import-separators__custom"
            aria-label={`自定义${props.name}`}
            placeholder="输入分隔符"
            value={custom}
            autoFocus
            onChange={(event) => {
              setCustom(event.target.value);
              // An emptied field stays open but requests nothing, so the last separator remains in
              // force until something is typed.
              if (event.target.value !== '') props.onChange(fromTyped(event.target.value));
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * The separators a text was read with, for the learner to change when the guess was wrong: the preview is
 * read again at every change, the newest answer winning.
 */
export function CardImportSeparators(props: {
  text: NonNullable<CardImportPlan['text']>;
  onPlan: (plan: CardImportPlan) => void;
  onError: (message: string) => void;
}) {
  const latest = useRef(0);
  // A change builds on the one asked for before it, even while that one is still being read.
  const wanted = useRef(props.text.separators);
  const read = (change: Partial<Separators>) => {
    // Each request takes a number, and its answer counts only while that number is the newest. If
    // request 2 starts before request 1 ends, the plan or error of request 1 is dropped whenever
    // it arrives.
    const ticket = ++latest.current;
    // Choosing a comma for fields and then a semicolon for rows makes the second request carry
    // both, even if the first has not answered.
    wanted.current = { ...wanted.current, ...change };
    previewCardImport(props.text.text, wanted.current).then(
      (plan) => ticket === latest.current && props.onPlan(plan),
      (failure: unknown) => ticket === latest.current && props.onError(`读取失败: ${errorText(failure)}`),
    );
  };
  const { separators } = props.text;
  return (
    <section className="import-separators" data-testid="import-separators">
      <h3 className="import-separators__title">识别有误？换一种分隔方式</h3>
      <SeparatorRow
        name="字段分隔"
        choices={FIELD_CHOICES}
        value={separators.field}
        onChange={(field) => read({ field })}
      />
      <SeparatorRow
        name="行分隔"
        choices={ROW_CHOICES}
        value={separators.row}
        onChange={(row) => read({ row })}
      />
      <p className="import-separators__hint">自定义时可用 \n 表示换行、\t 表示制表符</p>
    </section>
  );
}
