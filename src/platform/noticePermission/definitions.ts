export interface NoticePermissionResult {
  /** True when push notices may be shown. */
  granted: boolean;
}

export interface NoticePermissionPlugin {
  /** Asks for the permission to show push notices where the phone needs one (Android 13 and later). */
  request(): Promise<NoticePermissionResult>;
}
