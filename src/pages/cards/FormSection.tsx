import type { ReactNode } from 'react';

/** A titled part of the card form, with an optional action beside its title. */
export function FormSection(props: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section className="card-form__section" data-testid={props.testId}>
      <div className="card-form__section-head">
        <h2 className="card-form__section-title">{props.title}</h2>
        {props.action}
      </div>
      {props.children}
    </section>
  );
}
