/** Placeholder until the home tab lands. */
export function HomeTab() {
  return <div className="ion-padding" />;
}
