/**
 * The screens drawn in place of the app when it cannot run or has closed. They are plain markup, so they
 * show even when React never started, and leave nothing running behind them.
 */
export interface NoticeScreens {
  /** The storage is held by another window; "重试" reloads. */
  storageBusy: () => void;
  /** Another window holds the app; this one takes over by itself when that window closes. */
  waitingForOtherWindow: () => void;
  /** The legacy database cannot be read; it is kept as it is, and "继续使用" goes on. */
  damagedLegacyFile: (onContinue: () => void) => void;
  /** The study database cannot be read: laid over the running app, which shows the way to a backup. */
  unreadableStudyData: () => void;
  /** The browser lets the app keep nothing; "重试" reloads, "仍然打开" goes on without storage. */
  storageUnavailable: (onContinue: () => void) => void;
  /** The app was closed on the web ("应用已关闭"). */
  closed: () => void;
  /** Start-up failed unexpectedly; "重试" reloads. */
  startFailed: () => void;
}

const ONE_WINDOW =
  '<h1>温故卡坊已在其他窗口打开</h1><p>为保护您的数据，同一时间只能在一个窗口中使用温故卡坊。</p>';

/** `beforeShow` takes the app off the screen first (it unmounts the React root). */
export function noticeScreens(container: HTMLElement, beforeShow: () => void): NoticeScreens {
  const show = (html: string): void => {
    beforeShow();
    container.innerHTML = `<div class="wengu-notice" role="alert">${html}</div>`;
  };
  const onButton = (id: string, action: () => void): void =>
    container.querySelector(`#${id}`)?.addEventListener('click', action);
  const reload = () => window.location.reload();

  return {
    storageBusy() {
      show(
        ONE_WINDOW +
          '<p>请关闭其他窗口或标签页中的温故卡坊，然后点击“重试”。</p>' +
          '<button type="button" id="notice-retry">重试</button>',
      );
      onButton('notice-retry', reload);
    },
    waitingForOtherWindow() {
      show(ONE_WINDOW + '<p>关闭其他窗口或标签页中的温故卡坊后，这里会自动继续。</p>');
    },
    damagedLegacyFile(onContinue) {
      show(
        '<h1>旧版任务数据无法读取</h1>' +
          '<p>本机上的旧版任务数据（文件 vorelin.db，温故卡坊现在不再使用它）已损坏或不是有效的数据库文件。</p>' +
          '<p>该文件已原样保留，没有被删除或覆盖；学习卡片和复习记录不受影响。对这个文件，此提示只显示一次。</p>' +
          '<button type="button" id="notice-continue">继续使用</button>',
      );
      onButton('notice-continue', onContinue);
    },
    unreadableStudyData() {
      const notice = document.createElement('div');
      notice.className = 'wengu-notice wengu-notice--over';
      notice.setAttribute('role', 'alertdialog');
      notice.setAttribute('aria-label', '学习数据无法读取');
      notice.innerHTML =
        '<h1>学习数据无法读取</h1>' +
        '<p>本机上的学习数据（卡片、复习任务和统计，文件 study_database.db）已损坏或不是有效的数据库文件。</p>' +
        '<p>该文件已原样保留，没有被删除或覆盖。</p>' +
        '<p>可以在“我的 → 自动备份”中恢复最近的备份，或用“我的 → 恢复数据”选择备份文件；恢复前，损坏的文件会另存在自动备份中。</p>' +
        '<button type="button">知道了</button>';
      notice.querySelector('button')?.addEventListener('click', () => notice.remove());
      document.body.append(notice);
    },
    storageUnavailable(onContinue) {
      show(
        '<h1>无法访问本机存储</h1>' +
          '<p>浏览器不允许温故卡坊在本机保存数据，卡片既无法读取，也无法保存。</p>' +
          '<p>可以尝试：关闭无痕（隐私）浏览模式；在浏览器的网站设置中允许本网站存储数据（Cookie 和网站数据）；确认设备还有存储空间。然后点击“重试”。</p>' +
          '<button type="button" id="notice-retry">重试</button>' +
          '<button type="button" id="notice-continue" class="wengu-notice__secondary">仍然打开</button>',
      );
      onButton('notice-retry', reload);
      onButton('notice-continue', onContinue);
    },
    closed() {
      show('<h1>应用已关闭</h1><p>您可以关闭此页面；刷新页面即可重新打开温故卡坊。</p>');
    },
    startFailed() {
      show(
        '<h1>温故卡坊无法启动</h1><p>启动时发生意外错误，您的数据仍保存在本机。</p>' +
          '<button type="button" id="notice-retry">重试</button>',
      );
      onButton('notice-retry', reload);
    },
  };
}
