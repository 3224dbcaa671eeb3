// Typing not yet saved is kept in this browser as it is typed, per account: after a reload, a
// crash or a new sign-in it is offered back, laid onto the draft as it is then.

import { type Texts, textsOf } from './sections';
import type { Store } from './state';

/** What was typed, and the texts (of which saved revision) it was typed over. */
export interface Kept {
  revision: number;
  base: Texts;
  mine: Texts;
  at: number;
}

/** A store form not yet saved: a new store, or the changes to the store numbered `id`. */
export interface KeptStore {
  id: number | null;
  store: Store;
  at: number;
}

const keyOf = (account: string, what: 'osparat' | 'butik') => `kolvo-redaktion:${what}:${account}`;

function put(key: string, value: unknown) {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // A full or closed storage keeps nothing: the page itself still holds the typing.
  }
}
function read<T>(key: string): T | undefined {
  try {
    const text = localStorage.getItem(key);
    return text ? (JSON.parse(text) as T) : undefined;
  } catch {
    return undefined;
  }
}
function drop(key: string) {
  try {
    localStorage.removeItem(key);
  } catch {
    // Nothing kept to forget.
  }
}

export const keepTyping = (account: string, kept: Kept) =>
  put(keyOf(account, 'osparat'), { ...kept, base: textsOf(kept.base), mine: textsOf(kept.mine) });
export const keptTyping = (account: string) => read<Kept>(keyOf(account, 'osparat'));
export const forgetTyping = (account: string) => drop(keyOf(account, 'osparat'));

export const keepStoreForm = (account: string, kept: KeptStore) => put(keyOf(account, 'butik'), kept);
export const keptStoreForm = (account: string) => read<KeptStore>(keyOf(account, 'butik'));
export const forgetStoreForm = (account: string) => drop(keyOf(account, 'butik'));
