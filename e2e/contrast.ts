/** A colour pair on screen below the WCAG 2.2 AA ratio it needs. */
export interface LowContrast {
  kind: 'text' | 'icon' | 'field edge';
  /** The text, or the name of the control that holds the icon or field. */
  what: string;
  ratio: number;
  needed: number;
  colour: string;
  backdrop: string;
}

/**
 * Measures, in the page, the contrast of what is on screen now: every visible text against what
 * lies beneath it (translucent layers composited; a picture beneath counts as black and as
 * white, a gradient as each of its stops), icons (3:1), and the edges of text fields (3:1, or a
 * fill that stands apart by itself). axe leaves these as "needs review" under the app's fixed,
 * full-screen root; this reads the same computed styles and the same stacking the user sees.
 * Self-contained: it runs through `page.evaluate`.
 */
export function findLowContrast(): LowContrast[] {
  type Rgba = [number, number, number, number];
  const WHITE: Rgba = [255, 255, 255, 1];
  const BLACK: Rgba = [0, 0, 0, 1];
  const CLEAR: Rgba = [0, 0, 0, 0];
  /** What may be beneath a picture: anything from black to white. */
  const PICTURE: Rgba[] = [WHITE, BLACK];
  const parse = (value: string): Rgba | undefined => {
    const m = /rgba?\(([^)]+)\)/.exec(value);
    if (!m?.[1]) return undefined;
    const p = m[1]
      .split(/[\s,/]+/)
      .filter((s) => s !== '')
      .map(Number);
    return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3];
    return [
      top[0] * a + below[0] * (1 - a),
      top[1] * a + below[1] * (1 - a),
      top[2] * a + below[2] * (1 - a),
      1,
    ];
  };
  const luminance = (c: Rgba) => {
    const f = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  /** Every colour that parses, each kept whole. */
  const parseAll = (values: readonly string[]): Rgba[] =>
    values.flatMap((value) => {
      const c = parse(value);
      return c ? [c] : [];
    });
  const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(' ')} / ${c[3]})`;

  /** The colours that may lie beneath `el` at (x, y); undefined when something else covers it there. */
  const backdropsAt = (el: Element, x: number, y: number): Rgba[] | undefined => {
    const stack = document.elementsFromPoint(x, y);
    const top = stack[0];
    if (!top || !(el.contains(top) || top.contains(el))) return undefined;
    const start = Math.max(0, stack.indexOf(el));
    // Top first: each layer one colour, or several (a picture, a gradient's stops).
    const layers: Rgba[][] = [];
    for (const node of stack.slice(start)) {
      const style = getComputedStyle(node);
      const replaced = ['IMG', 'VIDEO', 'CANVAS', 'IFRAME'].includes(node.tagName);
      if ((node !== el && replaced) || style.backgroundImage.includes('url(')) layers.push(PICTURE);
      else if (style.backgroundImage !== 'none') {
        const stops = parseAll(style.backgroundImage.match(/rgba?\([^)]+\)/g) ?? []);
        layers.push(stops.map((stop) => over(stop, WHITE)));
      }
      const fill = parse(style.backgroundColor);
      if (fill && fill[3] > 0) {
        layers.push([fill]);
        if (fill[3] >= 1) break;
      }
    }
    // Composited from the bottom: one colour blends with what is under it; several hide it.
    let below: Rgba[] = [WHITE];
    for (const layer of layers.reverse()) {
      const [only] = layer;
      below = layer.length === 1 && only ? below.map((b) => over(only, b)) : layer;
    }
    return below;
  };
  const onScreen = (rect: DOMRect) =>
    rect.width > 0 &&
    rect.height > 0 &&
    rect.bottom > 0 &&
    rect.right > 0 &&
    rect.top < innerHeight &&
    rect.left < innerWidth;
  const centre = (rect: DOMRect): [number, number] => [
    Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1),
    Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1),
  ];
  const exempt = (el: Element) =>
    el.closest('[inert], :disabled, [aria-disabled="true"]') !== null ||
    !el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const nameOf = (el: Element) => {
    const control = el.closest('button, a, [role="button"], label');
    return (control?.getAttribute('aria-label') ?? control?.textContent ?? '').trim().slice(0, 40);
  };

  const found: LowContrast[] = [];
  /** `paints`: the colours of one thing; the best of them must reach `needed` on every backdrop. */
  const check = (
    kind: LowContrast['kind'],
    what: string,
    paints: Rgba[],
    backdrops: Rgba[],
    needed: number,
  ) => {
    for (const backdrop of backdrops) {
      const best = paints
        .map((paint) => ({ paint, r: ratio(over(paint, backdrop), backdrop) }))
        .sort((a, b) => b.r - a.r)[0];
      if (!best || best.r < needed) {
        const r = best?.r ?? 1;
        found.push({
          kind,
          what,
          ratio: Math.round(r * 100) / 100,
          needed,
          colour: css(best?.paint ?? CLEAR),
          backdrop: css(backdrop),
        });
        return;
      }
    }
  };

  // Text: each element with text of its own, where the text shows.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    const text = (node.textContent ?? '').trim();
    if (!el || seen.has(el) || text === '') continue;
    if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE', 'OPTION'].includes(el.tagName)) continue;
    seen.add(el);
    if (exempt(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = Array.from(range.getClientRects()).find(onScreen);
    if (!rect) continue;
    const backdrops = backdropsAt(el, ...centre(rect));
    const style = getComputedStyle(el);
    const colour = parse(style.color);
    if (!backdrops || !colour) continue;
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    check('text', text.slice(0, 40), [colour], backdrops, large ? 3 : 4.5);
  }

  // Icons: those drawn in the text colour, and any that is all a control shows. An icon in
  // colours of its own beside a label of its own is a decoration.
  for (const svg of Array.from(document.querySelectorAll('svg'))) {
    const shapes = Array.from(svg.querySelectorAll('path, circle, rect, use'));
    const inTextColour = shapes.some(
      (p) => p.getAttribute('fill') === 'currentColor' || p.getAttribute('stroke') === 'currentColor',
    );
    const control = svg.closest('button, a, [role="button"]');
    const iconOnly = control !== null && (control.textContent ?? '').trim() === '';
    if ((!inTextColour && !iconOnly) || exempt(svg)) continue;
    const rect = svg.getBoundingClientRect();
    if (!onScreen(rect)) continue;
    const backdrops = backdropsAt(svg, ...centre(rect));
    const paints = shapes.flatMap((shape) => {
      const style = getComputedStyle(shape);
      return parseAll([style.fill, style.stroke]);
    });
    if (backdrops && paints.length > 0) check('icon', nameOf(svg), paints, backdrops, 3);
  }

  // Text fields: their edge, or their fill, must stand apart from what surrounds them.
  const fields = document.querySelectorAll(
    'input:not([type="range"]):not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), textarea, select',
  );
  for (const field of Array.from(fields)) {
    if (exempt(field) || !onScreen(field.getBoundingClientRect())) continue;
    const style = getComputedStyle(field);
    const fill = parse(style.backgroundColor);
    let surround: Rgba = WHITE;
    for (let up = field.parentElement; up; up = up.parentElement) {
      const bg = parse(getComputedStyle(up).backgroundColor);
      if (bg && bg[3] >= 1) {
        surround = bg;
        break;
      }
    }
    if (fill && fill[3] > 0 && ratio(over(fill, surround), surround) >= 3) continue;
    // No edge at all reads as a clear one.
    const sides = (['Top', 'Right', 'Bottom', 'Left'] as const).filter(
      (side) => Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
    );
    const edges = parseAll(sides.map((side) => style.getPropertyValue(`border-${side.toLowerCase()}-color`)));
    const label = field.getAttribute('aria-label') ?? field.getAttribute('placeholder') ?? field.tagName;
    check('field edge', label, edges.length > 0 ? edges : [CLEAR], [surround], 3);
  }
  return found;
}
