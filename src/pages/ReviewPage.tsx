/** Placeholder until this tab's screen lands. */
export function ReviewPage() {
  return <div className="ion-padding" />;
}
