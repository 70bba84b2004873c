import { platform } from '../../platform/runtime';
import { StudyDatabaseService } from '../../services/StudyDatabaseService';
import { loadStatisticsData, type StatisticsData } from './loadStatistics';

/** The page's figures as of now, today's row recomputed first. */
export function loadCurrentStatistics(): Promise<StatisticsData> {
  return loadStatisticsData(StudyDatabaseService.instance, platform().clock.now());
}

// The charts follow the reader's theme and font size.
export { fontScale, onColorSchemeChange, prefersDarkScheme } from '../../platform/displayPreferences';
