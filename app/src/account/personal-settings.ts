/*
 * Builds a short list of entries, each leading to its own window by way of withLogin, which gets
 * two ways on: open the window, or go to the login page.
 */
import type { ScreenFactory } from '@app/platform/windows';
import { toLoginPage } from '@app/shell/nav';
import { windowHeader } from '@app/shell/secondary-window';
import { withLogin } from '@app/shell/user';
import { textButton } from '@app/ui/basics/elements';
import './settings.css';

/** Window `personset`: the profile, the password and the settings, each for a logged-in user only. */
export const personalSettings: ScreenFactory = (ctx) => {
  const list = document.createElement('nav');
  list.className = 'settings-group';
  list.setAttribute('aria-label', '个人设置');
  // The second text of each pair must be a name the screen map knows, such as `setting` in
  // accountScreens.
  for (const [label, window] of [
    ['修改个人信息', 'user_detail'],
    ['修改密码', 'change_password'],
    ['设置', 'setting'],
  ] as const) {
    const row = textButton('settings-row settings-arrow', label);
    // The login is looked at on the tap, not when the list is built.
    row.addEventListener(
      'click',
      () =>
        void withLogin(
          ctx.platform.prefs,
          () => ctx.windows.openWindow({ name: window }),
          () => toLoginPage(ctx),
        ),
    );
    list.append(row);
  }
  ctx.container.classList.add('settings');
  ctx.container.append(windowHeader(ctx, '个人设置'), list);
  return {};
};
