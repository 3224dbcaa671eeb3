// A tiny typed element builder: text goes in as text, never as markup.
type Child = Node | string;

interface Props {
  id?: string;
  className?: string;
  text?: string;
  attrs?: Record<string, string>;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.id !== undefined) node.id = props.id;
  if (props.className !== undefined) node.className = props.className;
  if (props.text !== undefined) node.textContent = props.text;
  for (const [name, value] of Object.entries(props.attrs ?? {})) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing from the page`);
  return found as T;
}

/** Runs `action` on a click, or on Enter and Space for elements that are not buttons. */
export function onTap(node: HTMLElement, action: (event: Event) => void): void {
  node.addEventListener('click', action);
  // By tag name: a first look at an element class such as HTMLAnchorElement costs the start.
  if (node.tagName === 'BUTTON' || node.tagName === 'A') return;
  node.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action(event);
    }
  });
}
