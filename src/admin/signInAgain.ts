// A session that ended (the idle limit, a sign-out elsewhere) is signed into again over the page,
// as the same account: what is typed stays where it is, and the save that met the end goes on.
import { api } from './api';
import { h } from './dom';

/** The CSRF token of the sign-in form the server answered with; read, never put into the page. */
const formToken = (signInPage: string) =>
  new DOMParser().parseFromString(signInPage, 'text/html').querySelector<HTMLInputElement>('input[name="_csrf"]')
    ?.value ?? '';
const faultOf = (signInPage: string) =>
  new DOMParser().parseFromString(signInPage, 'text/html').querySelector('.fault')?.textContent ?? '';

export function signInAgainAs(name: string, onToken: (token: string) => void) {
  return (signInPage: string) =>
    new Promise<void>((resolve) => {
      let token = formToken(signInPage);
      const password = h('input', { id: 'againPassword', type: 'password', autocomplete: 'current-password' });
      const fault = h('p', { class: 'fieldFault', id: 'againFault', role: 'alert' });
      const form = h(
        'form',
        { method: 'dialog' },
        h('h2', { id: 'againTitle', text: 'Logga in igen' }),
        h('p', {
          text: `Inloggningen har tagit slut, efter en stund utan att något sparats eller efter en lång arbetsdag. Logga in igen som ${name}: det du skrivit finns kvar och sparas sedan.`,
        }),
        h('div', { class: 'field' }, h('label', { for: 'againPassword', text: 'Lösenord' }), password),
        fault,
        h('button', { type: 'submit', class: 'primary', text: 'Logga in' }),
      );
      const dialog = h('dialog', { id: 'signInAgain', 'aria-labelledby': 'againTitle' }, form);
      // Only signing in closes it: the page behind stays as it was.
      dialog.addEventListener('cancel', (event) => event.preventDefault());
      form.addEventListener('submit', async (event) => {
        event.preventDefault();
        const answer = await fetch('/admin/login', {
          method: 'POST',
          credentials: 'same-origin',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ _csrf: token, name, password: password.value }),
        }).catch(() => undefined);
        if (!answer?.ok) {
          const page = answer ? await answer.text() : '';
          token = formToken(page) || token;
          fault.textContent = faultOf(page) || 'Det gick inte att logga in. Försök igen.';
          password.value = '';
          password.focus();
          return;
        }
        const session = await api.get<{ csrfToken: string }>('session');
        onToken(session.csrfToken);
        dialog.close();
        dialog.remove();
        resolve();
      });
      document.body.append(dialog);
      dialog.showModal();
      password.focus();
    });
}
