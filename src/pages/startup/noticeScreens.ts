/**
 * The screens drawn in place of the app when it cannot run or has closed. They are plain markup, so they
 * show even when React never started, and leave nothing running behind them.
 */
export interface NoticeScreens {
  /** The storage is held by another window; "重试" reloads. */
  storageBusy: () => void;
  /** Another window holds the app; this one takes over by itself when that window closes. */
  waitingForOtherWindow: () => void;
  /** A database file cannot be read; it is kept as it is, and "继续使用" goes on. */
  damagedFile: (onContinue: () => void) => void;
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
    damagedFile(onContinue) {
      show(
        '<h1>数据文件无法读取</h1>' +
          '<p>本机上的一个数据库文件已损坏或不是有效的数据库文件。</p>' +
          '<p>该文件已原样保留，没有被删除或覆盖。</p>' +
          '<button type="button" id="notice-continue">继续使用</button>',
      );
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
