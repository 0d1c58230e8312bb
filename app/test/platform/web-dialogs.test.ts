/*
 * Drives `WebDialogs` in a host element of its own under fake timers, so that the 150 ms fade can
 * be stepped exactly. A dialog test asks for a dialog, waits with `opened` until its frame is in
 * the host, taps a button and moves the clock past the fade before it looks at the answer. Toasts
 * and progress displays are in the host as soon as the call returns, so those tests do not wait
 * for them.
 */
import { WebDialogs } from '@app/platform/web/dialogs';
import { alertTxt, NOTICE_TITLE_COLOR } from '@app/shell/messages';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

function setup() {
  const host = document.createElement('div');
  document.body.append(host);
  return { host, dialogs: new WebDialogs(host) };
}

/** The dialog frame's code arrives by dynamic import. */
const opened = (host: HTMLElement) =>
  vi.waitFor(() => {
    // A dialog that is fading out does not count, so a closing one is never taken for the one just
    // asked for. The throw makes `waitFor` try again.
    if (!host.querySelector('.lg-dlg:not(.lg-fade-out)')) throw new Error('no dialog yet');
  });

/**
 * The list is in document order, so a position in it is the button index the dialog answers.
 */
const buttons = (host: HTMLElement) => [...host.querySelectorAll<HTMLButtonElement>('.lg-dlg-button')];

describe('web dialogs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('the notice shows title, text and one row of equal buttons, and answers the tapped index after the fade', async () => {
    const { host, dialogs } = setup();
    let answer: number | undefined;
    // Not awaited: the promise settles after the fade, and the test itself has to move the clock
    // that far. Awaiting here would hang.
    void dialogs
      .notice({
        title: '提示',
        content: '<b>不是标记</b>',
        radius: 6,
        buttons: ['取消', '确定', '再想想'],
        titleColor: '#f60',
        contColor: '#333',
        btnColor: '#333',
      })
      .then((r) => {
        answer = r.buttonIndex;
      });
    await opened(host);
    const box = host.querySelector<HTMLElement>('[role="alertdialog"]')!;
    expect(box.querySelector('h2')?.textContent).toBe('提示');
    // The content is shown as text, so the tags appear literally and no `b` element is made.
    expect(box.querySelector('.lg-dlg-content')?.textContent).toBe('<b>不是标记</b>');
    expect(box.querySelector('b')).toBeNull();
    // Pixels become rem at 16 to one: 6 / 16 = 0.375.
    expect(box.style.borderRadius).toBe('0.375rem');
    expect(buttons(host).map((b) => [b.textContent, b.style.width])).toEqual([
      ['取消', '33.333333333333336%'],
      ['确定', '33.333333333333336%'],
      ['再想想', '33.333333333333336%'],
    ]);
    buttons(host)[1]!.click();
    // A second tap during the fade must not change the answer, which stays 1 from the tap before.
    buttons(host)[0]!.click();
    // At 149 ms the dialog is still fading and unanswered; one more millisecond removes it and
    // gives the answer.
    await vi.advanceTimersByTimeAsync(149);
    expect(answer).toBeUndefined();
    expect(host.querySelector('.lg-dlg')?.classList.contains('lg-fade-out')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(1);
    expect(host.querySelector('.lg-dlg')).toBeNull();
  });

  it('alertTxt runs its follow-up once the single "确定" is tapped', async () => {
    const { host, dialogs } = setup();
    const fun = vi.fn();
    void alertTxt(dialogs, '发布成功！', fun);
    await opened(host);
    const title = host.querySelector<HTMLElement>('.lg-dlg-title')!;
    expect(title.textContent).toBe('提示');
    expect(title.style.color).toBe(NOTICE_TITLE_COLOR);
    expect(buttons(host).map((b) => b.textContent)).toEqual(['确定']);
    expect(fun).not.toHaveBeenCalled();
    buttons(host)[0]!.click();
    await vi.advanceTimersByTimeAsync(150);
    expect(fun).toHaveBeenCalledTimes(1);
  });

  it('the plain alert has one OK button; confirm answers with the index', async () => {
    const { host, dialogs } = setup();
    const confirmed = dialogs.confirm({ msg: '确定退出？', buttons: ['取消', '确定'] });
    await opened(host);
    buttons(host)[0]!.click();
    await vi.advanceTimersByTimeAsync(150);
    // The first dialog is finished before the alert is asked for, so the checks below see the
    // alert's button and text alone.
    expect(await confirmed).toEqual({ buttonIndex: 0 });
    void dialogs.alert({ msg: '点击了录音按钮' });
    await opened(host);
    expect(buttons(host).map((b) => b.textContent)).toEqual(['确定']);
    expect(host.querySelector('.lg-dlg-content')?.textContent).toBe('点击了录音按钮');
  });

  // The focus goes to '取消' wherever it stands in the row, and to the first button when there is no
  // '取消', as with '重试' and '放弃'.
  it.each([
    { buttons: ['确定', '取消'], focused: '取消' },
    { buttons: ['确定'], focused: '确定' },
    { buttons: ['重试', '放弃'], focused: '重试' },
  ])('a dialog of $buttons starts with the focus on $focused', async ({ buttons: labels, focused }) => {
    const { host, dialogs } = setup();
    void dialogs.confirm({ title: '删除缓存', msg: '确定清除缓存？', buttons: labels });
    await opened(host);
    // One microtask turn, since the focus may move just after the frame is in the host.
    await Promise.resolve();
    expect(document.activeElement?.textContent).toBe(focused);
  });

  it('a toast stays for its duration where it was asked for', async () => {
    const { host, dialogs } = setup();
    dialogs.toast({ msg: '再按一次返回键退出', durationMs: 2000, location: 'bottom' });
    const toast = host.querySelector('[role="status"]')!;
    expect(toast.textContent).toBe('再按一次返回键退出');
    expect(toast.classList.contains('lg-toast-bottom')).toBe(true);
    // The toast must still be there at 1999 ms and be gone by 2199 ms, which leaves up to 199 ms
    // after its duration for it to go away.
    await vi.advanceTimersByTimeAsync(1999);
    expect(host.contains(toast)).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(host.contains(toast)).toBe(false);
  });

  it('one progress display at a time, modal or not', () => {
    const { host, dialogs } = setup();
    dialogs.showProgress({ title: '努力加载中...', text: '先喝杯茶...', modal: false });
    // The second call takes the place of the first: one display is left, with the second one's
    // title, text and modal class.
    dialogs.showProgress({ title: '努力上传中...', text: '先喝杯茶...', modal: true });
    const shown = host.querySelectorAll('.lg-progress');
    expect(shown).toHaveLength(1);
    expect(shown[0]!.classList.contains('lg-progress-modal')).toBe(true);
    expect(shown[0]!.textContent).toBe('努力上传中...先喝杯茶...');
    dialogs.hideProgress();
    expect(host.querySelector('.lg-progress')).toBeNull();
  });
});
