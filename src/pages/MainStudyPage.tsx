/** Placeholder until the main page lands. */
export function MainStudyPage() {
  return <div className="ion-padding">首页 学习卡片 复习 统计 我的</div>;
}
