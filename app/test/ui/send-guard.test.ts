/*
 * Checks that `guardSend` runs one send at a time for each control, marks the control busy
 * meanwhile and frees it whether the send succeeds or fails.
 */
import { guardSend } from '@app/ui/basics/send-guard';
import { settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';

describe('send guard', () => {
  it('ignores taps while the send is in flight and shows that it is busy', async () => {
    const button = document.createElement('button');
    let release!: () => void;
    let sends = 0;
    const send = () => {
      sends++;
      return new Promise<string>((resolve) => {
        // Set only when `send` runs, so the test decides when the first send finishes.
        release = () => resolve('done');
      });
    };
    const first = guardSend(button, send);
    // Called while the first is pending: `send` is not run again, and this call resolves to
    // undefined at once instead of waiting for `done`.
    const second = guardSend(button, send);
    expect(sends).toBe(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    await expect(second).resolves.toBeUndefined();
    release();
    await expect(first).resolves.toBe('done');
    expect(button.hasAttribute('aria-busy')).toBe(false);
    expect(button.classList.contains('is-busy')).toBe(false);
    void guardSend(button, send);
    expect(sends).toBe(2);
  });

  it('a send that fails frees the control again', async () => {
    const button = document.createElement('button');
    // The failure reaches the caller, and must also clear the busy state or the control could
    // never send again.
    await expect(guardSend(button, () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    await settle();
    expect(button.hasAttribute('aria-busy')).toBe(false);
    let sent = false;
    await guardSend(button, async () => {
      sent = true;
    });
    expect(sent).toBe(true);
  });

  it('controls are guarded apart', () => {
    const a = document.createElement('button');
    const b = document.createElement('button');
    let sends = 0;
    const send = () => {
      sends++;
      // Never settles, so `a` is still busy when `b` sends; a guard shared between controls would
      // leave the count at 1.
      return new Promise<void>(() => {});
    };
    void guardSend(a, send);
    void guardSend(b, send);
    expect(sends).toBe(2);
  });
});
