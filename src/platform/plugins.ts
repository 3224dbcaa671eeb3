// The device plug-ins, imported on first use: registering them is work the first screen need not wait for.
export { App } from '@capacitor/app';
export { AppLauncher } from '@capacitor/app-launcher';
export { Device } from '@capacitor/device';
export { Dialog } from '@capacitor/dialog';
export { Geolocation } from '@capacitor/geolocation';
export { Haptics } from '@capacitor/haptics';
export { Network } from '@capacitor/network';
export { Preferences } from '@capacitor/preferences';
export { AdLocation } from './adLocation';
export { NoticePermission } from './noticePermission';
