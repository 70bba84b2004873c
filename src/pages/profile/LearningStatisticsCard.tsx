import { IonIcon } from '@ionic/react';
import { albums, checkmarkDone, trendingUp } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { RefreshTargetEvent } from '../../event/RefreshTargetEvent';
import { StudyDatabaseService } from '../../services/StudyDatabaseService';
import type { OverallFigures } from '../../services/study/statisticsStore';
import { textOfPercent } from '../../utils/rateText';
import { useLatestLoad } from '../../widgets/useLatestLoad';

function StatItem(props: { icon: string; color: string; value: string; label: string }) {
  return (
    <div className="profile-stat">
      <IonIcon icon={props.icon} style={{ color: props.color }} aria-hidden="true" />
      <div className="profile-stat__value">{props.value}</div>
      <div className="profile-stat__label">{props.label}</div>
    </div>
  );
}

/** Shown until the first figures arrive, so a learner never reads a zero that is not theirs. */
const NOT_YET = '–';

/**
 * "学习统计": all active cards, every completed review and the share remembered. Reloaded when the page opens
 * and on every refresh signal (a new card, a finished review session), as the statistics page is.
 */
export function LearningStatisticsCard() {
  const [figures, setFigures] = useState<OverallFigures | null>(null);
  const fetchFigures = useCallback(() => StudyDatabaseService.instance.getOverallStatistics(), []);
  const { load, isMounted } = useLatestLoad(fetchFigures, setFigures);

  useEffect(() => {
    const onRefresh = () => {
      if (isMounted()) void load();
    };
    void load();
    RefreshTargetEvent.instance.addListener(onRefresh);
    return () => RefreshTargetEvent.instance.removeListener(onRefresh);
  }, [load, isMounted]);

  return (
    <section className="profile-card" data-testid="profile-statistics">
      <h2 className="profile-card__heading">学习统计</h2>
      <div className="profile-stats">
        <StatItem
          icon={albums}
          color="#4CAF50"
          value={figures ? String(figures.totalCards) : NOT_YET}
          label="总卡片"
        />
        <StatItem
          icon={checkmarkDone}
          color="#2196F3"
          value={figures ? String(figures.reviewedCards) : NOT_YET}
          label="已复习"
        />
        <StatItem
          icon={trendingUp}
          color="#FF9800"
          value={figures ? textOfPercent(figures.memoryRetentionRate) : NOT_YET}
          label="记忆率"
        />
      </div>
    </section>
  );
}
