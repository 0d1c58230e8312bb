/*
 * Builds the settings page as a column of groups, attached together at the end. Most rows open
 * another window; the data download and the cache clearing do their work in place, behind
 * guardSend. The appearance group is built without a choice ticked and gets it once the platform
 * has answered, so the page does not wait for it.
 */
import type { AppearanceChoice } from '@app/platform/appearance';
import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { secondaryWindow } from '@app/shell/secondary-window';
import { textButton } from '@app/ui/basics/elements';
import { guardSend } from '@app/ui/basics/send-guard';
import { whileOpen } from '@app/ui/basics/while-open';
import { downloadMyData } from './my-data';
import { noticeSettingsGroup } from './notice-settings';
import './settings.css';

export const settingsWindow = secondaryWindow('设置');

/**
 * In the order shown. The first of each pair serves as the radio's value, is passed to `choose`,
 * and is compared with what `current` reports; the second is the label.
 */
const APPEARANCES: readonly (readonly [AppearanceChoice, string])[] = [
  ['system', '跟随系统'],
  ['light', '浅色'],
  ['dark', '深色'],
];

/** 外观: follow the system, or always light or dark; shown at once and kept on this device. */
function appearanceGroup(ctx: ScreenContext): HTMLElement {
  const { appearance } = ctx.platform;
  const group = document.createElement('fieldset');
  group.className = 'settings-group settings-appearance';
  const legend = document.createElement('legend');
  legend.className = 'settings-legend';
  legend.textContent = '外观';
  const choices = document.createElement('div');
  choices.className = 'settings-choices';
  // Adds the options to the page and also keeps their inputs, which are needed below to tick the
  // current choice.
  const inputs = APPEARANCES.map(([choice, label]) => {
    const option = document.createElement('label');
    option.className = 'settings-choice';
    const input = document.createElement('input');
    input.type = 'radio';
    input.className = 'settings-choice-input';
    // The shared name makes the browser treat the radios as one group, so ticking one clears the
    // others.
    input.name = 'appearance';
    input.value = choice;
    input.addEventListener('change', () => {
      if (input.checked) void appearance.choose({ choice });
    });
    option.append(input, label);
    choices.append(option);
    return input;
  });
  // With 'dark' reported, the loop sets false, false, true. Setting `checked` from code fires no
  // change event, so showing the kept choice does not call `choose` again.
  void whileOpen(ctx, appearance.current()).then(({ choice }) => {
    for (const input of inputs) input.checked = input.value === choice;
  });
  group.append(legend, choices);
  return group;
}

/**
 * The input sits inside the label, so a tap anywhere on the row flips it. Nothing listens to it:
 * the position is lost with the page, and the next one starts from `on` again.
 */
function switchRow(label: string, on: boolean): HTMLElement {
  const row = document.createElement('label');
  row.className = 'settings-row settings-switch';
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.setAttribute('role', 'switch');
  input.checked = on;
  row.append(label, input);
  return row;
}

/**
 * Frame `setting_frm`: two switches that keep no state, the kinds of notification received,
 * the appearance, the blacklist, the user's data and the cancellation of the account, and the
 * cache clearing after a confirmation. Clearing keeps every preference, so the user stays
 * logged in.
 */
export const settingsFrame: ScreenFactory = (ctx) => {
  const { dialogs, cache } = ctx.platform;
  const switches = document.createElement('div');
  switches.className = 'settings-group';
  switches.append(switchRow('声音提醒', true), switchRow('自动更新', false));

  const privacy = document.createElement('div');
  privacy.className = 'settings-group';
  const blacklist = textButton('settings-row settings-arrow', '黑名单', () =>
    ctx.windows.openWindow({ name: 'heimingdan' }),
  );
  privacy.append(blacklist);

  // What the account keeps, and leaving it for good.
  const account = document.createElement('div');
  account.className = 'settings-group';
  const myData = textButton('settings-row settings-arrow', '我的数据');
  // The button is handed to guardSend together with the promise of the download, which ties the
  // guard to the whole run and not just to the tap.
  myData.addEventListener('click', () => void guardSend(myData, () => downloadMyData(ctx)));
  const cancel = textButton('settings-row settings-arrow', '注销账号', () =>
    ctx.windows.openWindow({ name: 'cancel_account' }),
  );
  account.append(myData, cancel);

  const rows = document.createElement('div');
  rows.className = 'settings-group';
  const clear = textButton('settings-row settings-arrow', '清除缓存');
  clear.addEventListener(
    'click',
    () =>
      void guardSend(clear, async () => {
        const { buttonIndex } = await dialogs.confirm({
          title: '删除缓存',
          msg: '确定清除缓存？',
          buttons: ['确定', '取消'],
        });
        // The index follows the order of `buttons`: 0 is "确定". Any other answer, such as 1 for
        // "取消", leaves the cache alone.
        if (buttonIndex !== 0) return;
        // Awaited so that the success text does not appear before the clearing has finished.
        await whileOpen(ctx, cache.clear());
        dialogs.toast({ msg: '清除成功', durationMs: 2000, location: 'middle' });
      }),
  );
  rows.append(clear);
  // Entries without behaviour yet: shown, not offered as controls.
  for (const label of ['检查更新', '使用帮助']) {
    const row = document.createElement('div');
    row.className = 'settings-row settings-arrow';
    row.textContent = label;
    rows.append(row);
  }
  ctx.container.classList.add('settings');
  // The order of the arguments is the order on the page.
  ctx.container.append(switches, noticeSettingsGroup(ctx), appearanceGroup(ctx), privacy, account, rows);
  return {};
};
