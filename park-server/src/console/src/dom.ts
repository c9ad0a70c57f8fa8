// Builds elements from data without ever parsing it as HTML: every text goes in through text nodes, because
// driver data and messages are outside input.

export type Child = Node | string | number | null | undefined | false | readonly Child[];

/** Attribute values; true sets an empty attribute, false/null/undefined leaves it out. */
type AttributeValue = string | number | boolean | null | undefined;

export interface Props {
  className?: string;
  dataset?: Record<string, string>;
  value?: string;
  [attributeOrHandler: string]: AttributeValue | Record<string, string> | ((event: never) => void);
}

/**
 * h('button', { className: 'button', type: 'button', onClick: fn }, 'Текст', otherNode)
 * Props: className, dataset, on<Event> handlers, and attributes (boolean true sets an empty attribute,
 * false/null/undefined leaves it out). Children: strings, numbers, nodes, arrays of them; null is skipped.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'className' && typeof value === 'string') element.className = value;
    else if (key === 'dataset' && typeof value === 'object') Object.assign(element.dataset, value);
    else if (key.startsWith('on') && typeof value === 'function')
      element.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
    else if (key === 'value' && 'value' in element) element.value = String(value);
    else element.setAttribute(key, value === true ? '' : String(value));
  }
  append(element, children);
  return element;
}

function append(parent: Element, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) append(parent, child);
    else parent.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
}

/** Replaces every child of `parent`. */
export function replaceChildren(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, children);
}

/** Links a stylesheet into the page once, for a section with styles of its own (the console allows no inline styles). */
export function linkStyleSheet(href: string): void {
  const linked = [...document.querySelectorAll('link[rel="stylesheet"]')].some(
    (link) => link.getAttribute('href') === href,
  );
  if (!linked) document.head.append(h('link', { rel: 'stylesheet', href }));
}

/** An element of the page that the console cannot work without. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`The page has no #${id}`);
  return element as T;
}
