/*
 * Shows the help guide as a list of sections that scrolls beneath a header kept outside the
 * scrolling part. The sections are plain data built once, when the module loads, and the component
 * maps each one to an icon, a heading and a body. The review intervals in the text come from the
 * study schedule modules, so the guide changes with them. No state is held here: closing is passed
 * to the holder through onClose.
 */
import { IonIcon } from '@ionic/react';
import {
  bulbOutline,
  calendarOutline,
  checkmarkCircleOutline,
  flaskOutline,
  helpCircle,
  informationCircleOutline,
  playCircleOutline,
  trophy,
} from 'ionicons/icons';
import { STAGE_COUNT } from '../../services/study/reviewSchedule';
import { STAGE_INTERVAL_TEXTS } from '../../services/study/scheduleTexts';
import { SheetHeader } from './SheetHeader';
import './HelpBottomSheet.css';

interface HelpSection {
  icon: string;
  heading: string;
  /**
   * May contain line breaks and empty lines. It is rendered as text, so markup in it would show
   * literally.
   */
  body: string;
}

/**
 * Bodies of several lines are one string joined with \n, which HTML folds into spaces unless the
 * paragraph's style keeps line breaks. The headings serve as React keys below, so no two may be
 * equal. In the schedule section the index starts at 0, hence stage + 1: the first interval reads
 * 第1次复习. STAGE_COUNT and STAGE_INTERVAL_TEXTS come from different modules and have to agree, or
 * the text announces one number of stages and lists another.
 */
const HELP_SECTIONS: readonly HelpSection[] = [
  {
    icon: informationCircleOutline,
    heading: '什么是温故卡坊？',
    body: '温故卡坊是一种基于德国心理学家艾宾浩斯遗忘曲线研究的科学记忆方法。通过在恰当的时间间隔安排复习，能够有效提高记忆效率和长期记忆保持率。',
  },
  {
    icon: calendarOutline,
    heading: '复习间隔安排',
    body: [
      `本应用采用${STAGE_COUNT}个阶段的复习间隔：`,
      '',
      ...STAGE_INTERVAL_TEXTS.map((interval, stage) => `• 第${stage + 1}次复习：学习后${interval}`),
    ].join('\n'),
  },
  {
    icon: playCircleOutline,
    heading: '如何使用？',
    body: [
      '1. 创建学习卡片：在学习卡片页面添加你的学习内容',
      '2. 系统自动安排：应用会根据艾宾浩斯遗忘曲线自动安排复习时间',
      '3. 按时复习：在复习页面查看需要复习的内容',
      '4. 评估记忆：复习时选择"记住"或"忘记"，系统会据此调整后续复习计划',
      '5. 持续学习：坚持使用，你会发现记忆效果显著提升',
    ].join('\n'),
  },
  {
    icon: checkmarkCircleOutline,
    heading: '记忆评估说明',
    body: [
      '在复习过程中，你需要评估自己的记忆状态：',
      '',
      '✅ 记住：表示你能够准确回忆出学习内容',
      '❌ 忘记：表示你无法准确回忆或记忆模糊',
      '',
      '系统会根据你的评估结果调整复习计划，帮助你在最需要的时候进行复习。',
    ].join('\n'),
  },
  {
    icon: bulbOutline,
    heading: '学习建议',
    body: [
      '• 保持规律：每天坚持使用，效果更佳',
      '• 诚实评估：客观评估自己的记忆状态',
      '• 专注复习：复习时保持专注，避免分心',
      '• 理解为主：注重理解内容，而非死记硬背',
      '• 及时复习：按时完成复习任务，不要拖延',
    ].join('\n'),
  },
  {
    icon: flaskOutline,
    heading: '科学依据',
    body: [
      '温故卡坊基于以下科学发现：',
      '',
      '• 遗忘曲线：学习后遗忘速度先快后慢',
      '• 间隔效应：分散复习比集中复习效果更好',
      '• 测试效应：主动回忆比被动阅读记忆更深刻',
      '• 个性化：根据个人记忆状态调整复习计划',
    ].join('\n'),
  },
];

/** The fixed guide to the method and the app; the holder decides how it is shown and closed. */
export function HelpBottomSheet({ onClose }: { onClose: () => void }) {
  return (
    <div className="help-sheet" data-testid="help-sheet">
      <SheetHeader
        icon={helpCircle}
        accent="#4caf50"
        title="使用帮助"
        subtitle="温故卡坊使用指南"
        onClose={onClose}
      />
      {/* Focusable, so a keyboard can scroll the guide. */}
      <div className="help-sheet__scroll" tabIndex={0}>
        {HELP_SECTIONS.map((section) => (
          <section className="help-sheet__section" key={section.heading}>
            <div className="help-sheet__section-heading">
              <IonIcon icon={section.icon} aria-hidden="true" />
              <span>{section.heading}</span>
            </div>
            <p className="help-sheet__section-body">{section.body}</p>
          </section>
        ))}
        <div className="help-sheet__closing">
          <IonIcon icon={trophy} aria-hidden="true" />
          <div className="help-sheet__closing-title">开始你的科学记忆之旅</div>
          <div className="help-sheet__closing-text">坚持使用，让学习更高效</div>
        </div>
      </div>
    </div>
  );
}
