import type { DrawingSurface } from '@app/platform/drawing';
import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { uploadFiles, uploadProgress } from '@app/ui/media/upload';
import { type PublishIcon, publishIcon } from './icons';
import { PublishFrame } from './publish-frame';
import { RELEASE } from './release';
import './write-board.css';

/** The tool commands: 1 pen, 2 eraser, 3 clear the surface. */
export type Command = 1 | 2 | 3;

/**
 * The order here is the order of the buttons in the toolbar. A command missing from this table
 * can't be selected, because `select` falls back to the pen.
 */
const TOOLS: ReadonlyArray<{ command: Command; id: string; label: string; icon: PublishIcon }> = [
  { command: 1, id: 'tools_pencil', label: '画笔', icon: 'write' },
  { command: 2, id: 'tools_eraser', label: '橡皮擦', icon: 'eraser' },
  { command: 3, id: 'tools_trash', label: '清空', icon: 'trash' },
];

export const PEN = { color: '#000000', width: 1 } as const;
export const ERASER = { color: '#FFFFFF', width: 1 } as const;
export const SURFACE_SIZE = { width: 300, height: 400 } as const;
/** Resizing moves an edge in these steps. */
const STEP = { x: 20, y: 10 } as const;
const MIN_SIZE = { width: 100, height: 100 } as const;
/** Room the surface leaves around itself: its dashed edge, the handles beyond it, the panel's foot. */
const SURFACE_MARGIN = { width: 20, height: 48 } as const;

/**
 * The surface's size once shown: the room the screen leaves it below the tools and above the
 * footer, so no part of it is cut off on a phone, upright or turned; 300 x 400 (its size at
 * start) where nothing can be measured.
 */
function roomFor(area: HTMLElement, footer: HTMLElement): { width: number; height: number } {
  const style = getComputedStyle(area);
  const px = (value: string) => Number.parseFloat(value) || 0;
  const width = area.clientWidth - px(style.paddingLeft) - px(style.paddingRight) - SURFACE_MARGIN.width;
  const height =
    window.innerHeight -
    area.getBoundingClientRect().top -
    px(style.paddingTop) -
    footer.offsetHeight -
    SURFACE_MARGIN.height;
  if (area.clientWidth === 0 || width <= 0 || height <= 0) return SURFACE_SIZE;
  return {
    width: Math.max(MIN_SIZE.width, Math.floor(width)),
    height: Math.max(MIN_SIZE.height, Math.floor(height)),
  };
}

/**
 * The hot spot 2 22 is where the pencil path starts, its tip, so lines begin at the visible point.
 * The clear command also gets the pencil, which `select` relies on.
 */
function cursorOf(command: Command): string {
  const picture = command === 2 ? ERASER_CURSOR : PENCIL_CURSOR;
  return `url("${picture}") 2 22, pointer`;
}
/**
 * Encoding matters: a raw # in the colours would start a URL fragment, and raw double quotes would
 * end the quoted `url("...")` in `cursorOf`.
 */
const cursorSvg = (d: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path d="${d}" fill="#fff" stroke="#000" stroke-width="1.5" stroke-linejoin="round"/></svg>`)}`;
const PENCIL_CURSOR = cursorSvg('M2 22l1.5-5.5L16 4l4 4L7.5 20.5z');
const ERASER_CURSOR = cursorSvg('M3 16l9-9 6 6-7 7H7z');

/**
 * The drawing board of `fabiao_write_frm`: pen, eraser and clear on a white surface, driven
 * by the tool table and the callbacks each tool change runs. "发表" turns the drawing into a
 * PNG and publishes it as a picture post in channel "write".
 */
export class WriteBoard {
  command: Command = 1;
  /**
   * True from pointer down to pointer up or cancel; it decides whether a move draws or only
   * repositions the path.
   */
  flag = false;
  readonly buttons = new Map<Command, HTMLButtonElement>();
  /** Run, in order, on every tool change. */
  private readonly callbacks: ((command: Command) => void)[];
  /**
   * Set by a move while pressed; reset whenever the surface is cleared or resized. Publishing is
   * refused while it is false.
   */
  private drawn = false;

  constructor(
    readonly surface: DrawingSurface,
    readonly area: HTMLElement,
    toolbar: HTMLElement,
  ) {
    this.callbacks = [(c) => this.switchCanvasContext(c), (c) => this.switchCursorStyle(c)];
    for (const tool of TOOLS) {
      const button = document.createElement('button');
      button.type = 'button';
      button.id = tool.id;
      button.className = 'write-tool';
      // Pen and eraser stay chosen; "清空" is an action, not a state to be on.
      if (tool.command !== 3) button.setAttribute('aria-pressed', 'false');
      button.append(publishIcon(tool.icon, 20), tool.label);
      button.addEventListener('click', () => this.select(tool.command));
      this.buttons.set(tool.command, button);
      toolbar.append(button);
    }
    area.addEventListener('pointerdown', (event) => this.press(event));
    area.addEventListener('pointermove', (event) => this.mouseMoveEventHandler(event));
    area.addEventListener('pointerup', () => this.releasePointer());
    area.addEventListener('pointercancel', () => this.releasePointer());
    // A finger's strokes are the board's own. Left to the browser, a stroke ends as a fling it
    // may not run (touch-action: none), and the next tap, on "发表" say, is spent stopping that
    // fling and never clicks (Chromium). Cancelled moves make no browser gesture at all.
    area.addEventListener(
      'touchmove',
      (event) => {
        if (event.touches.length === 1) event.preventDefault();
      },
      { passive: false },
    );
    this.select(1);
  }

  /** Whether anything was drawn since the surface was last made blank. */
  get hasDrawing(): boolean {
    return this.drawn;
  }

  /** Selects a tool; a code that matches none selects the pen. */
  select(command: number): void {
    const known = TOOLS.some((t) => t.command === command) ? (command as Command) : 1;
    this.command = known;
    for (const [c, button] of this.buttons) {
      if (c !== 3) button.setAttribute('aria-pressed', String(c === known));
    }
    for (const callback of this.callbacks) callback(known);
  }

  switchCanvasContext(command: Command): void {
    if (command === 1) this.surface.setStroke(PEN);
    else if (command === 2) this.surface.setStroke(ERASER);
    else {
      // Clear is an action, not a mode: the pen is selected straight afterwards, so `command`
      // doesn't stay 3, and focus moves to the pen button.
      this.clearCanvas();
      this.select(1);
      this.buttons.get(1)?.focus();
    }
  }

  switchCursorStyle(command: Command): void {
    this.area.style.cursor = cursorOf(command);
  }

  clearCanvas(): void {
    this.surface.clear();
    this.drawn = false;
  }

  /** A stroke begins where the finger (or pen, or mouse) touches down. */
  press(event: PointerEvent): void {
    this.flag = true;
    // Capture keeps the moves and the release coming when the pointer leaves the area, so a stroke
    // can't stay stuck on. The optional call skips it where the method doesn't exist.
    this.area.setPointerCapture?.(event.pointerId);
    this.surface.moveTo(this.surface.pointAt(event));
    event.preventDefault();
  }

  /** `drawPencil`: pressed, the path grows to the pointer; not pressed, a new path starts there. */
  mouseMoveEventHandler(event: PointerEvent): void {
    const point = this.surface.pointAt(event);
    if (this.flag) {
      this.surface.lineTo(point);
      this.drawn = true;
    } else {
      this.surface.moveTo(point);
    }
  }

  releasePointer(): void {
    this.flag = false;
  }

  /** A new size erases the drawing and its settings, which the current tool sets again. */
  resize(width: number, height: number): void {
    this.surface.resize({ width, height });
    this.drawn = false;
    // Only 1 or 2 is passed on, so a resize can't run the clear branch and change the selected
    // tool.
    this.switchCanvasContext(this.command === 2 ? 2 : 1);
  }
}

/** Drags on the surface's right and bottom edges resize it in steps of 20 and 10. */
function resizeHandles(board: WriteBoard, frame: HTMLElement, isOpen: () => boolean): HTMLElement[] {
  return (['x', 'y', 'xy'] as const).map((axis) => {
    const handle = document.createElement('div');
    handle.className = `write-resize write-resize-${axis}`;
    handle.setAttribute('aria-hidden', 'true');
    let start: { x: number; y: number; width: number; height: number } | undefined;
    handle.addEventListener('pointerdown', (event) => {
      // The handles sit inside the element the board listens on; without this, dragging an edge
      // would also start a stroke.
      event.stopPropagation();
      event.preventDefault();
      handle.setPointerCapture?.(event.pointerId);
      start = {
        x: event.clientX,
        y: event.clientY,
        width: board.surface.width,
        height: board.surface.height,
      };
      frame.classList.add('is-resizing');
    });
    handle.addEventListener('pointermove', (event) => {
      event.stopPropagation();
      if (!start) return;
      // Movement snaps to whole steps: 47 px to the right is 2.35 steps, rounded to 2, so `dx` is
      // 40. The x handle ignores vertical movement and the y handle horizontal.
      const dx = axis === 'y' ? 0 : Math.round((event.clientX - start.x) / STEP.x) * STEP.x;
      const dy = axis === 'x' ? 0 : Math.round((event.clientY - start.y) / STEP.y) * STEP.y;
      // During the drag only the handle moves. The surface is resized once, at the end, because
      // each resize erases the drawing.
      handle.style.transform = `translate(${dx}px, ${dy}px)`;
    });
    const end = (event: PointerEvent) => {
      event.stopPropagation();
      if (!start) return;
      const dx = axis === 'y' ? 0 : Math.round((event.clientX - start.x) / STEP.x) * STEP.x;
      const dy = axis === 'x' ? 0 : Math.round((event.clientY - start.y) / STEP.y) * STEP.y;
      handle.style.transform = '';
      frame.classList.remove('is-resizing');
      // The minimum applies to the final size: from 300 wide, a drag of -260 gives 40, which is
      // raised to 100.
      const next = {
        width: Math.max(MIN_SIZE.width, start.width + dx),
        height: Math.max(MIN_SIZE.height, start.height + dy),
      };
      start = undefined;
      // A drag that rounds to no step at all must not resize, or a mere tap on the edge would
      // erase the drawing.
      if (isOpen() && (dx !== 0 || dy !== 0)) board.resize(next.width, next.height);
    };
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
    return handle;
  });
}

/** `fabiao_write_frm`: the floating board and the tick box; "发表" publishes the drawing. */
export const writeBoardFrame: ScreenFactory = (ctx) => {
  const frame = new PublishFrame(ctx, { kind: 'fabiao_write', focusText: false, noText: true });
  ctx.container.addEventListener('contextmenu', (event) => event.preventDefault());
  const panel = document.createElement('section');
  panel.className = 'write-panel';
  const title = document.createElement('h2');
  title.className = 'write-title';
  title.id = `write-title-${Math.random().toString(36).slice(2)}`;
  title.textContent = '手写板';
  panel.setAttribute('aria-labelledby', title.id);
  const group = document.createElement('fieldset');
  group.className = 'write-tools';
  const legend = document.createElement('legend');
  legend.textContent = '工具';
  group.append(legend);
  const area = document.createElement('div');
  area.className = 'write-area';
  area.setAttribute('role', 'img');
  area.setAttribute('aria-label', '画板');
  panel.append(title, group, area);
  frame.body.append(panel);

  let board: WriteBoard | undefined;
  const ready = ctx.platform.drawing.createSurface(SURFACE_SIZE).then((surface) => {
    if (!frame.isOpen()) return undefined;
    const holder = document.createElement('div');
    holder.className = 'write-surface';
    holder.append(surface.element);
    area.append(holder);
    board = new WriteBoard(surface, holder, group);
    holder.append(...resizeHandles(board, holder, () => frame.isOpen()));
    // With its tools in place, the surface takes the room the screen leaves it.
    const room = roomFor(area, frame.footer);
    if (room.width !== surface.width || room.height !== surface.height) board.resize(room.width, room.height);
    return board;
  });

  const doSubmit = () =>
    frame.submit(async () => {
      await frame.ready;
      const drawing = board ?? (await ready);
      if (!drawing) return;
      await publishDrawing(ctx, frame, drawing);
    });
  return { calls: { doSubmit } };
};

/** Renders the drawing to a PNG, uploads it as a picture and releases it in channel "write". */
async function publishDrawing(ctx: ScreenContext, frame: PublishFrame, board: WriteBoard): Promise<void> {
  const { dialogs } = ctx.platform;
  if (!board.hasDrawing) {
    void dialogs.alert({ msg: '请先画点什么' });
    return;
  }
  const progress = uploadProgress(ctx);
  let data: Blob;
  try {
    data = await board.surface.toBlob({ type: 'image/png' });
  } catch {
    progress.end();
    void dialogs.alert({ msg: '画板无法保存为图片' });
    return;
  }
  const fileInfo = await uploadFiles(
    ctx,
    [{ data, fileName: 'write.png' }],
    { query: { IsThumbnail: '1' }, stamp: true },
    progress.report,
  );
  if (!frame.isOpen()) return progress.end();
  if (fileInfo === '') {
    progress.end();
    void dialogs.alert({ msg: '图片上传失败，请重试' });
    return;
  }
  await frame.release(
    'write',
    (s, form) => s.post(RELEASE, 'release_pic', { ...form, hid_photo_name: fileInfo }),
    progress.end,
  );
}
