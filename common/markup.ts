/**
 * A piece of the page described as data, so one description gives both the HTML text the
 * server sends and the DOM the client builds. Nothing here touches a document.
 */
export interface Markup {
  tag: string;
  attrs: Readonly<Record<string, string>>;
  children: readonly (Markup | string)[];
}

export function h(
  tag: string,
  attrs: Readonly<Record<string, string>> = {},
  ...children: (Markup | string)[]
): Markup {
  return { tag, attrs, children };
}

/** Elements the HTML parser closes by itself: written without children or an end tag. */
const VOID_TAGS = new Set(['img', 'source', 'input', 'br', 'link', 'meta']);

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML, as an element's content or inside a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Attribute names are the markup's own, never data: anything else is a fault here. */
const ATTR_NAME = /^[a-zA-Z][\w:-]*$/;

export function markupHtml(node: Markup | string): string {
  if (typeof node === 'string') return escapeHtml(node);
  let html = `<${node.tag}`;
  for (const [name, value] of Object.entries(node.attrs)) {
    if (!ATTR_NAME.test(name)) throw new Error(`bad attribute name ${name}`);
    html += value === '' ? ` ${name}` : ` ${name}="${escapeHtml(value)}"`;
  }
  html += '>';
  if (VOID_TAGS.has(node.tag)) return html;
  for (const child of node.children) html += markupHtml(child);
  return `${html}</${node.tag}>`;
}

/**
 * JSON to put inside a `<script type="application/json">`: nothing in it can end the element
 * or open a comment, and the line separators JavaScript once refused stay escaped.
 */
export function jsonInScript(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
