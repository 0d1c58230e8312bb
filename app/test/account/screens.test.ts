/*
 * Keeps the list of account screen names in step with the map of their loaders, and checks that
 * each listed name loads a function.
 */
import { accountScreens } from '@app/account/screens';
import { ACCOUNT_SCREENS } from '@app/screen-map';
import { screenLoader } from '@app/screens';
import { describe, expect, it } from 'vitest';

describe('account screens in the screen map', () => {
  it('names exactly the screens of the account map', () => {
    // Both sides are sorted because only the names matter, not their order.
    expect([...ACCOUNT_SCREENS].sort()).toEqual(Object.keys(accountScreens).sort());
  });

  it.each(ACCOUNT_SCREENS)('%s loads a controller through the screen map', async (name) => {
    expect(typeof (await screenLoader(name)?.())).toBe('function');
  });
});
