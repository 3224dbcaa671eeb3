// Small helpers for the editors' page: elements, labelled fields that know their fault key.
import { el } from '../ui/dom';

type Child = Node | string;

/**
 * The app's element builder with the attributes written flat, as a form needs many: `text` is the
 * text, `true` an attribute without a value, `false` and `undefined` none.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  { text, ...attrs }: Record<string, string | boolean | undefined> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const set = Object.entries(attrs).flatMap(([name, value]) =>
    value === undefined || value === false ? [] : [[name, value === true ? '' : value] as const],
  );
  return el(tag, { ...(text !== undefined && { text: String(text) }), attrs: Object.fromEntries(set) }, ...children);
}

let fieldCount = 0;

/**
 * A labelled input whose faults show beside it: `key` is the "file: field" the content checks name.
 * `onInput` gets the new value.
 */
export function field(
  label: string,
  key: string,
  value: string,
  onInput: (value: string) => void,
  options: { multiline?: boolean; type?: string; hint?: string } = {},
): HTMLElement {
  const id = `f${++fieldCount}`;
  const input = options.multiline ? h('textarea', { id, rows: '3' }) : h('input', { id, type: options.type ?? 'text' });
  input.value = value;
  input.dataset.field = key;
  input.addEventListener('input', () => onInput(input.value));
  const fault = h('p', { class: 'fieldFault', id: `${id}-fault`, hidden: true });
  input.setAttribute('aria-describedby', `${id}-fault${options.hint ? ` ${id}-hint` : ''}`);
  return h(
    'div',
    { class: 'field' },
    h('label', { for: id, text: label }),
    input,
    ...(options.hint ? [h('p', { class: 'hint', id: `${id}-hint`, text: options.hint })] : []),
    fault,
  );
}

export function button(text: string, action: () => void | Promise<void>, attrs: Record<string, string> = {}) {
  const node = h('button', { type: 'button', ...attrs, text });
  node.addEventListener('click', () => void action());
  return node;
}
