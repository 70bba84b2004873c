/** Placeholder until this tab's screen lands. */
export function ProfilePage() {
  return <div className="ion-padding" />;
}
