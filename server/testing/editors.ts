// The editors' page as a browser uses it, through app.inject: the sign-in form with its CSRF token,
// the cookies kept as a browser keeps them, and requests that carry the session and the token.
import type { FastifyInstance } from 'fastify';

const cookiesOf = (setCookie: string | string[] | undefined) =>
  Object.fromEntries(
    [setCookie ?? []].flat().map((line) => {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      return [pair!.slice(0, at), pair!.slice(at + 1)];
    }),
  );
// As a browser keeps them: a cookie set empty (cleared) is not sent.
export const cookieHeader = (cookies: Record<string, string>) =>
  Object.entries(cookies)
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name}=${value}`)
    .join('; ');

export const upload = (file: Buffer, filename: string, cover?: string) => {
  const boundary = 'kolvoBoundary';
  const parts = [
    ...(cover ? [`--${boundary}\r\nContent-Disposition: form-data; name="cover"\r\n\r\n${cover}\r\n`] : []),
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
  ];
  return {
    body: Buffer.concat([Buffer.from(parts.join('')), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
};

/** What a browser sends with every change from the page at inject's own address. */
export const OWN_PAGE = { origin: 'http://localhost:80' };

/** Sign-in and sessions on the app that `app()` gives, with `PASSWORD` for every account. */
export function editorsOf(app: () => FastifyInstance, PASSWORD: string) {
  /** The sign-in form, filled in and sent; the cookies it leaves and its answer. */
  async function signIn(name: string, password = PASSWORD, on = app(), from = '127.0.0.1') {
    const page = await on.inject({ method: 'GET', url: '/admin/' });
    const csrf = page.body.match(/name="_csrf" value="([^"]+)"/)![1]!;
    const cookies = cookiesOf(page.headers['set-cookie']);
    const answer = await on.inject({
      method: 'POST',
      url: '/admin/login',
      remoteAddress: from,
      headers: { ...OWN_PAGE, cookie: cookieHeader(cookies), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: csrf, name, password }).toString(),
    });
    return { answer, cookies: { ...cookies, ...cookiesOf(answer.headers['set-cookie']) } };
  }

  /** A signed-in editor: requests with the session cookie and, for changes, the CSRF token. */
  async function session(name = 'anna', on = app(), from = '127.0.0.1') {
    const { cookies } = await signIn(name, PASSWORD, on, from);
    const opened = await on.inject({
      method: 'GET',
      url: '/admin/api/session',
      headers: { cookie: cookieHeader(cookies) },
    });
    Object.assign(cookies, cookiesOf(opened.headers['set-cookie']));
    const { csrfToken } = opened.json();
    const send = (method: string, url: string, payload?: unknown, token: string | undefined = csrfToken, to = on) =>
      to.inject({
        method: method as 'GET',
        url,
        headers: { ...OWN_PAGE, cookie: cookieHeader(cookies), ...(token ? { 'x-csrf-token': token } : {}) },
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
    const headers = { ...OWN_PAGE, cookie: cookieHeader(cookies), 'x-csrf-token': csrfToken as string };
    const sendFile = (url: string, file: Buffer, filename: string) => {
      const { body, type } = upload(file, filename);
      return on.inject({ method: 'POST', url, headers: { ...headers, 'content-type': type }, payload: body });
    };
    /** Publishes the draft as the page shows it now: at once, or at `at`. */
    const publish = async (at?: string, to = on) => {
      const { revision } = (await send('GET', '/admin/api/draft', undefined, undefined, to)).json();
      return send('POST', '/admin/api/publish', { revision, ...(at === undefined ? {} : { at }) }, undefined, to);
    };
    return { cookies, send, sendFile, publish };
  }

  return { signIn, session, cookieHeader, cookiesOf, upload };
}
