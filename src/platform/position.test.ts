/*
 * Checks which permission requestPermission settles on, in a browser and on a phone. Each table
 * row holds a case name, the expected permission and the answers of a fake Geolocation plug-in,
 * which geolocation() wraps in a loader of the shape createPosition takes. The second argument of
 * createPosition picks the browser or the phone path.
 */
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { createPosition } from './position';

type State = PermissionStatus['location'];

/** The Geolocation plug-in as a browser or a phone would answer it. */
function geolocation(answers: {
  check?: State | 'fails';
  prompt?: 'allowed' | { code: number };
  request?: Partial<PermissionStatus> | 'fails';
}) {
  const plugin = {
    checkPermissions: async () => {
      if (answers.check === 'fails') throw new Error('no permissions API');
      // The phone rows leave `check` out, since the phone path asks requestPermissions only.
      return { location: answers.check ?? 'prompt', coarseLocation: answers.check ?? 'prompt' };
    },
    getCurrentPosition: async () => {
      if (answers.prompt === 'allowed') return { coords: { latitude: 59, longitude: 18 }, timestamp: 0 };
      // Thrown as it stands, because createPosition looks only at its code: 1 becomes denied,
      // while 3 becomes granted, as the prompt itself was allowed.
      throw answers.prompt;
    },
    requestPermissions: async () => {
      if (answers.request === 'fails') throw new Error('location services are off');
      return answers.request;
    },
  } as unknown as GeolocationPlugin;
  return async () => ({ Geolocation: plugin });
}

describe('the position permission', () => {
  it.each([
    ['granted before', 'granted', { check: 'granted' }],
    ['refused before', 'denied', { check: 'denied' }],
    ['allowed at the prompt', 'granted', { check: 'prompt', prompt: 'allowed' }],
    ['refused at the prompt itself', 'denied', { check: 'prompt', prompt: { code: 1 } }],
    ['allowed at the prompt, with no position yet', 'granted', { check: 'prompt', prompt: { code: 3 } }],
    ['refused at the prompt, with no permission query', 'denied', { check: 'fails', prompt: { code: 1 } }],
  ] as const)('in a browser, %s, is %s', async (_, permission, answers) => {
    expect(await createPosition(geolocation(answers), false).requestPermission()).toBe(permission);
  });

  // One grant of the two is enough, so a denied location with a granted coarseLocation is still
  // granted.
  it.each([
    ['"Precise" allowed', 'granted', { request: { location: 'granted', coarseLocation: 'granted' } }],
    ['only "Approximate" allowed', 'granted', { request: { location: 'denied', coarseLocation: 'granted' } }],
    ['refused', 'denied', { request: { location: 'denied', coarseLocation: 'denied' } }],
    ['with location services off', 'denied', { request: 'fails' }],
  ] as const)('on a phone, %s, is %s', async (_, permission, answers) => {
    expect(await createPosition(geolocation(answers), true).requestPermission()).toBe(permission);
  });
});
