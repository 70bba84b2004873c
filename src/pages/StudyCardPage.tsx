/** Placeholder until this tab's screen lands. */
export function StudyCardPage() {
  return <div className="ion-padding" />;
}
