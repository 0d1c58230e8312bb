/*
 * Drives the drawing board with synthetic pointer and touch events and reads back the operations
 * that reach a fake drawing surface. The order of those operations is part of what is checked, for
 * example that clearing comes before the pen is set again. The later tests submit the board and
 * follow the drawing through its upload to the release as a picture post. The surface keeps one
 * running list of operations, which tests empty first when only later ones matter.
 */
import { ERASER, PEN, writeBoardFrame } from '@app/publish/write-board';
import { ok } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';
import { COMMON, loggedIn, mountFrame, stored, uploads } from './fixtures';

async function board() {
  const platform = loggedIn();
  const frame = await mountFrame(platform, writeBoardFrame, 'fabiao_write');
  const area = frame.container.querySelector<HTMLElement>('.write-surface')!;
  const toolButton = (label: string) =>
    [...frame.container.querySelectorAll<HTMLButtonElement>('.write-tool')].find(
      (b) => b.textContent === label,
    )!;
  const pointer = (type: string, x: number, y: number) =>
    area.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }));
  // Needs at least two points: the pointer is lifted at the last of the remaining ones, and a
  // single point would leave none.
  const stroke = (points: [number, number][]) => {
    const [first, ...rest] = points;
    pointer('pointerdown', first![0], first![1]);
    for (const [x, y] of rest) pointer('pointermove', x, y);
    pointer('pointerup', rest.at(-1)![0], rest.at(-1)![1]);
  };
  // This is the fake's own list, so tests empty it with length = 0; assigning a new array would
  // cut them off from later operations.
  const ops = platform.drawing.ops;
  const pressed = () =>
    [...frame.container.querySelectorAll('.write-tool[aria-pressed="true"]')].map((b) => b.textContent);
  return { platform, frame, area, toolButton, stroke, pointer, ops, pressed };
}

describe('drawing board', () => {
  it('starts with the pen: black, 1 wide, pencil cursor; the surface is 300 x 400', async () => {
    const b = await board();
    // Selecting the pen on mounting is itself recorded as an operation, which is why most tests
    // empty the list before they draw.
    expect(b.ops).toEqual([{ op: 'stroke', ...PEN }]);
    expect(b.pressed()).toEqual(['画笔']);
    expect(b.platform.drawing.surface).toMatchObject({ width: 300, height: 400 });
    expect(b.area.style.cursor).toMatch(/^url\(.*\) 2 22, pointer$/);
    expect(b.frame.container.querySelector('legend')?.textContent).toBe('工具');
  });

  it("a finger's moves on the surface are the board's: the browser is told, and makes no gesture of them", async () => {
    const b = await board();
    const move = (fingers: number) => {
      const touches = Array.from({ length: fingers }, () => ({}) as Touch);
      // Without `cancelable` the event could not be prevented, and defaultPrevented would stay
      // false whatever the board did.
      const event = new TouchEvent('touchmove', { touches, bubbles: true, cancelable: true });
      b.area.querySelector('canvas')!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(move(1)).toBe(true);
    // With two fingers the event is left to the browser, so its own gestures such as pinching
    // still work.
    expect(move(2)).toBe(false);
  });

  it('a stroke begins where the finger touches down and strokes the whole path on each move', async () => {
    const b = await board();
    b.ops.length = 0;
    // A move with no pointer down only shifts the start of the path and draws no line.
    b.pointer('pointermove', 500, 500);
    b.stroke([
      [30, 40],
      [35, 45],
      [50, 60],
    ]);
    // Positions are taken 10 left of and 20 above the pointer, so (30, 40) becomes (20, 20) and
    // the stray (500, 500) becomes (490, 480). Lifting the pointer adds no operation.
    expect(b.ops).toEqual([
      { op: 'moveTo', x: 490, y: 480 },
      { op: 'moveTo', x: 20, y: 20 },
      { op: 'lineTo', x: 25, y: 25 },
      { op: 'lineTo', x: 40, y: 40 },
    ]);
  });

  it('the eraser paints white; the pen again paints black; one tool is pressed at a time', async () => {
    const b = await board();
    b.toolButton('橡皮擦').click();
    expect(b.ops.at(-1)).toEqual({ op: 'stroke', ...ERASER });
    expect(b.pressed()).toEqual(['橡皮擦']);
    const eraserCursor = b.area.style.cursor;
    b.toolButton('画笔').click();
    expect(b.ops.at(-1)).toEqual({ op: 'stroke', ...PEN });
    expect(b.area.style.cursor).not.toBe(eraserCursor);
  });

  it('"清空" leaves a white surface and the pen selected again, with the focus on it', async () => {
    const b = await board();
    b.toolButton('橡皮擦').click();
    b.ops.length = 0;
    b.toolButton('清空').click();
    // The eraser was selected before, so the pen must be set again after clearing, or the next
    // stroke would paint white on white.
    expect(b.ops).toEqual([{ op: 'clear' }, { op: 'stroke', ...PEN }]);
    expect(b.pressed()).toEqual(['画笔']);
    expect(document.activeElement).toBe(b.toolButton('画笔'));
    // An action, not a toggle: readers hear a plain button.
    expect(b.toolButton('清空').hasAttribute('aria-pressed')).toBe(false);
    expect(b.toolButton('橡皮擦').getAttribute('aria-pressed')).toBe('false');
  });

  it('resizing in steps of 20 and 10 erases the drawing; the eraser still paints white afterwards', async () => {
    const b = await board();
    b.toolButton('橡皮擦').click();
    b.ops.length = 0;
    const corner = b.frame.container.querySelector<HTMLElement>('.write-resize-xy')!;
    const drag = (type: string, x: number, y: number) =>
      corner.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 2, bubbles: true }));
    drag('pointerdown', 100, 100);
    // The drag is 31 across and 14 down. To the nearest step that is 2 x 20 = 40 and 1 x 10 = 10,
    // so 300 x 400 becomes 340 x 410.
    drag('pointermove', 131, 114);
    drag('pointerup', 131, 114);
    // Resizing a canvas wipes its picture and resets its drawing settings, so the current tool has
    // to be applied again after it. The tool itself stays the eraser.
    expect(b.ops).toEqual([
      { op: 'resize', width: 340, height: 410 },
      { op: 'stroke', ...ERASER },
    ]);
  });

  it('"发表" uploads the drawing as a PNG and releases it as a picture post in channel "write"', async () => {
    const b = await board();
    b.stroke([
      [30, 40],
      [60, 80],
    ]);
    b.platform.http.on('', () => stored('write.png'));
    b.platform.http.queue('release_pic', ok());
    await b.frame.submit();
    const [upload] = uploads(b.platform);
    expect(upload?.file?.fileName).toBe('write.png');
    expect(upload?.file?.data.type).toBe('image/png');
    expect(upload?.query).toMatchObject({ IsThumbnail: '1' });
    // The value of t changes from run to run, so only its ending is checked, and the query above
    // is matched in part.
    expect(upload?.query.t).toMatch(/000$/);
    // The stored record goes into hid_photo_name, and zhaiyao is empty because no text was typed.
    expect(b.platform.http.sent('release_pic')[0]?.fields).toEqual({
      ...COMMON,
      name: 'write',
      zhaiyao: '',
      hid_photo_name: 'write.png|/upload/write.png|/upload/write.png_s.jpg;',
    });
    expect(b.platform.dialogs.notices()).toEqual(['发布成功！']);
  });

  it('an empty board publishes nothing', async () => {
    const b = await board();
    await b.frame.submit();
    // No stroke was made, so the board stops before the upload and not merely before the release.
    expect(b.platform.http.requests).toEqual([]);
    expect(b.platform.dialogs.alerts()).toEqual(['请先画点什么']);
  });

  it('the tick box makes the drawing private', async () => {
    const b = await board();
    // One short stroke is enough for the board to count as drawn on; without it the submit would
    // end in the alert above.
    b.stroke([
      [30, 40],
      [31, 41],
    ]);
    b.frame.tickPrivate();
    b.platform.http.on('', () => stored('w.png'));
    await b.frame.submit();
    await settle();
    expect(b.platform.http.sent('release_pic')[0]?.fields.check).toBe('1');
  });
});
