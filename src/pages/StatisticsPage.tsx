/** Placeholder until this tab's screen lands. */
export function StatisticsPage() {
  return <div className="ion-padding" />;
}
