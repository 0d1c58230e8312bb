import type { Markup } from '#common/markup';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The DOM of a markup description; texts go in as text nodes. */
export function markupNode(node: Markup, inSvg = false): Element {
  const svg = inSvg || node.tag === 'svg';
  const el = svg ? document.createElementNS(SVG_NS, node.tag) : document.createElement(node.tag);
  for (const [name, value] of Object.entries(node.attrs)) el.setAttribute(name, value);
  for (const child of node.children) {
    el.append(typeof child === 'string' ? document.createTextNode(child) : markupNode(child, svg));
  }
  return el;
}
