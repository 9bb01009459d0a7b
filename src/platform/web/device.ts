import type { DeviceInfo } from '../types';

/**
 * The platform name the app compares with "Android" and "iOS": on a phone's
 * browser those, otherwise the browser's name.
 */
export function platformName(userAgent: string, maxTouchPoints = 0): string {
  const ua = userAgent;
  if (/Android/i.test(ua)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
  // iPadOS asks for desktop pages and reports itself as a Mac with touch.
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'iOS';
  if (/Edg\//.test(ua)) return 'Edge';
  if (/OPR\/|Opera/.test(ua)) return 'Opera';
  if (/Firefox\//.test(ua)) return 'Firefox';
  if (/Chrome\/|Chromium\//.test(ua)) return 'Chrome';
  if (/Safari\//.test(ua)) return 'Safari';
  return 'Browser';
}

export function webDevice(nav: Navigator = navigator): DeviceInfo {
  return {
    available: () => true,
    platform: () => platformName(nav.userAgent, nav.maxTouchPoints ?? 0),
  };
}
