import { secondaryWindow } from '@app/shell/secondary-window';
import { UNFOLLOW_LABEL, unfollow } from './follow';
import { peopleListFrame } from './people-list';

/** Window `guanzhu` (我的关注): the people the user follows, each with "取消关注". */
export const guanzhuWindow = secondaryWindow('我的关注');
export const guanzhuFrame = peopleListFrame({
  label: '我关注的人',
  action: 'follow_list',
  control: { label: UNFOLLOW_LABEL, act: (ctx, person) => unfollow(ctx, person.id) },
});

/** Window `fensi` (我的粉丝): who follows the user. */
export const fensiWindow = secondaryWindow('我的粉丝');
export const fensiFrame = peopleListFrame({ label: '关注我的人', action: 'fans_list' });
