// Typing not yet saved is kept in this browser as it is typed, per account: after a reload, a
// crash or a new sign-in it is offered back, laid onto the draft as it is then.
import { type Texts, textsOf } from './sections';

/** What was typed, and the texts (of which saved revision) it was typed over. */
export interface Kept {
  revision: number;
  base: Texts;
  mine: Texts;
  at: number;
}

const keyOf = (account: string) => `kolvo-redaktion:osparat:${account}`;

export function keepTyping(account: string, kept: Kept): void {
  try {
    localStorage.setItem(
      keyOf(account),
      JSON.stringify({ ...kept, base: textsOf(kept.base), mine: textsOf(kept.mine) }),
    );
  } catch {
    // A full or closed storage keeps nothing: the page itself still holds the typing.
  }
}

export function keptTyping(account: string): Kept | undefined {
  try {
    const text = localStorage.getItem(keyOf(account));
    return text ? (JSON.parse(text) as Kept) : undefined;
  } catch {
    return undefined;
  }
}

export function forgetTyping(account: string): void {
  try {
    localStorage.removeItem(keyOf(account));
  } catch {
    // Nothing kept to forget.
  }
}
