// Small helpers for the editors' page: elements, labelled fields that know their fault key.
type Child = Node | string;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | boolean | undefined> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    if (name === 'text') node.textContent = String(value);
    else node.setAttribute(name, value === true ? '' : value);
  }
  node.append(...children);
  return node;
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
