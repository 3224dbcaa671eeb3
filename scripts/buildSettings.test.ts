// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkPhoneServer, contentSecurityPolicy, tileOrigin } from './buildSettings';

describe('build settings', () => {
  it.each([
    ['https://content.kolvo.se/', true],
    ['http://localhost:8080/', true],
    ['http://127.0.0.1/', true],
    ['http://content.kolvo.se/', false],
    ['http://10.0.2.2:8080/', false],
    ['https://content.kolvo.se', false],
    ['', false],
  ])('a phone build with server %j is allowed: %s', (server, allowed) => {
    const check = () => checkPhoneServer(server || undefined);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow();
  });

  it('allows scripts from the app only, and pictures from the server and the tile host', () => {
    const policy = contentSecurityPolicy({
      VITE_SERVER_URL: 'https://content.kolvo.se/',
      VITE_MAP_TILES: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
    });
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).toContain("img-src 'self' data: https://content.kolvo.se https://*.tiles.example");
    expect(policy).toContain("connect-src 'self' https://content.kolvo.se");
    expect(tileOrigin('https://tile.openstreetmap.org/{z}/{x}/{y}.png')).toBe('https://tile.openstreetmap.org');
  });
});
