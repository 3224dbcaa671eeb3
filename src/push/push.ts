import { tokenBody, tokenUrl } from '../content/addresses';
import type { App } from '../shell/app';

/** Registers with the push service, reports the token, and shows each notice that arrives. */
export function initPushwoosh(app: App): void {
  const { platform, settings, state } = app;
  platform.push
    .register(settings.pushSenderId, settings.pushAppCode)
    .then((token) => platform.http.postForm(tokenUrl(state), tokenBody(token)))
    .catch(() => undefined);
  platform.push.onNotice((notice) => void platform.dialogs.alert(notice.aps.alert, 'Kolvo'));
}
