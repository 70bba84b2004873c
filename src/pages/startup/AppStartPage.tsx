import { LogoPage } from './LogoPage';

/** The home of the app: only the splash page, which leaves for the main page once consent is given. */
export function AppStartPage({ onNavigateToNextPage }: { onNavigateToNextPage: () => void }) {
  return (
    <div className="ion-page">
      <LogoPage onNavigateToNextPage={onNavigateToNextPage} />
    </div>
  );
}
