// Pieces that more than one section is built of: the list beside the selected record's detail, the refresh
// while a section is shown, and the fields and error line of a form.
import { h, type Child } from '../dom';

export interface ListWithDetail {
  label: string;
  heading: string;
  columns: readonly (string | { text: string; className: string })[];
  emptyText: string;
  detail: Child;
  onRefresh(): void;
}

/**
 * A section that lists records in a table beside the detail of the selected one: the header with the title and
 * "Обновить", the table with the note shown for an empty list, then `detail`. A column is its header text, or
 * { text, className } for a header cell with a class of its own.
 */
export function listWithDetail({ label, heading, columns, emptyText, detail, onRefresh }: ListWithDetail): {
  element: HTMLElement;
  tableBody: HTMLTableSectionElement;
  emptyNote: HTMLParagraphElement;
} {
  const tableBody = h('tbody');
  const emptyNote = h('p', { className: 'empty', hidden: true }, emptyText);
  const refreshButton = h(
    'button',
    { className: 'button ghost', type: 'button', onClick: () => onRefresh() },
    'Обновить',
  );
  const headerCells = columns.map((column) =>
    typeof column === 'string' ? h('th', {}, column) : h('th', { className: column.className }, column.text),
  );
  const element = h(
    'section',
    { className: 'section', 'aria-label': label },
    h('div', { className: 'section-header' }, h('h1', {}, heading), refreshButton),
    h(
      'div',
      { className: 'layout-split' },
      h('div', { className: 'card' }, h('table', {}, h('thead', {}, h('tr', {}, headerCells)), tableBody), emptyNote),
      detail,
    ),
  );
  return { element, tableBody, emptyNote };
}

/** The detail of the selected record beside the list, hidden until one is selected; `label` names it. */
export function detailPanel(label: string, ...children: Child[]): HTMLElement {
  return h('aside', { className: 'card detail', hidden: true, 'aria-label': label }, ...children);
}

/** The activate() and deactivate() of a section that loads when shown and again every `everyMs` while it stays. */
export function refreshedWhileShown(refresh: () => unknown, everyMs: number): { activate(): void; deactivate(): void } {
  let timer: ReturnType<typeof setInterval> | undefined;
  return {
    activate() {
      void refresh();
      timer = setInterval(refresh, everyMs);
    },
    deactivate() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}

/** A labelled control of a form grid; a wide one takes the whole row. */
export function formField(label: string, control: HTMLElement, wide = false): HTMLLabelElement {
  return h('label', { className: `field${wide ? ' wide' : ''}` }, h('span', {}, label), control);
}

/** The error line of a form: `show(text)` shows the text, `show('')` hides the line. */
export function formErrorLine(): { element: HTMLParagraphElement; show(text: string): void } {
  const element = h('p', { className: 'form-error', role: 'alert', hidden: true });
  return {
    element,
    show(text: string) {
      element.textContent = text;
      element.hidden = text === '';
    },
  };
}
