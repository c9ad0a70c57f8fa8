// Builds elements from data without ever parsing it as HTML: every text goes in through text nodes, because
// driver data and messages are outside input.

/**
 * h('button', { className: 'button', type: 'button', onClick: fn }, 'Текст', otherNode)
 * Props: className, dataset, on<Event> handlers, and attributes (boolean true sets an empty attribute,
 * false/null/undefined leaves it out). Children: strings, numbers, nodes, arrays of them; null is skipped.
 */
export function h(tag, props = {}, ...children) {
  const element = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'className') element.className = value;
    else if (key === 'dataset') Object.assign(element.dataset, value);
    else if (key.startsWith('on') && typeof value === 'function')
      element.addEventListener(key.slice(2).toLowerCase(), value);
    else if (key === 'value') element.value = value;
    else element.setAttribute(key, value === true ? '' : String(value));
  }
  append(element, children);
  return element;
}

function append(parent, children) {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) append(parent, child);
    else parent.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
}

/** Replaces every child of `parent`. */
export function replaceChildren(parent, ...children) {
  parent.replaceChildren();
  append(parent, children);
}

/** Links a stylesheet into the page once, for a section with styles of its own (the console allows no inline styles). */
export function linkStyleSheet(href) {
  const linked = [...document.querySelectorAll('link[rel="stylesheet"]')].some(
    (link) => link.getAttribute('href') === href,
  );
  if (!linked) document.head.append(h('link', { rel: 'stylesheet', href }));
}
