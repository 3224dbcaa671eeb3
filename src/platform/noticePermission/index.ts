import { registerPlugin } from '@capacitor/core';
import type { NoticePermissionPlugin } from './definitions';

// Only Android's shell has it: iOS asks within the push service's own registration.
export const NoticePermission = registerPlugin<NoticePermissionPlugin>('noticePermission', {
  web: () => ({ request: async () => ({ granted: true }) }),
  ios: () => ({ request: async () => ({ granted: true }) }),
});

export * from './definitions';
