import { screenLoader } from '@app/screens';
import { describe, expect, it } from 'vitest';

describe('account screens in the screen map', () => {
  it.each([
    'register',
    'frame4',
    'mywork',
    'mywork_frm',
    'frm_pershow',
    'person',
    'person_frm',
    'frm_updatephoto',
    'user_chat',
    'user_chat_frm',
    'personset',
    'user_detail',
    'user_detail_frm',
    'update_photo',
    'setting',
    'setting_frm',
    'frm_person_more',
    'heimingdan',
    'heimingdan_frm',
  ])('%s loads a controller', async (name) => {
    expect(typeof (await screenLoader(name)?.())).toBe('function');
  });
});
