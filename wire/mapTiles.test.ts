/*
 * Checks two readings of a tile address: notForApps, which looks for a listed host once the
 * runtime's URL parser has normalised the address, and hasScheme, which it asks first, so a
 * relative address names no host.
 */
import { describe, expect, it } from 'vitest';
import { hasScheme, notForApps } from './mapTiles';

describe('public tile hosts not for apps', () => {
  // {s} is filled with "a" before parsing, so the second row's host is a.tile.openstreetmap.org, a
  // sub-domain of a listed one. The parser reads full-width dots and %2E as ".", backslashes as
  // "/", and drops the tab; a closing dot is then cut. "nottile" does not match because a
  // sub-domain needs a dot before the listed name.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'tile.openstreetmap.org'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'tile.openstreetmap.org'],
    ['http://a.tile.openstreetmap.org/{z}/{x}/{y}.png', 'tile.openstreetmap.org'],
    ['https://TILE.OpenStreetMap.org./{z}/{x}/{y}.png', 'tile.openstreetmap.org'],
    ['https://user@tile.osm.org:443/{z}/{x}/{y}.png', 'tile.osm.org'],
    ['https://maps.wikimedia.org/osm-intl/{z}/{x}/{y}.png', 'maps.wikimedia.org'],
    ['https://tile.openmaps.fr/opentopomap/{z}/{x}/{y}.png', 'tile.openmaps.fr'],
    ['https://tile.openstreetmap.de/{z}/{x}/{y}.png', 'tile.openstreetmap.de'],
    ['https://tiles.provider.example/{z}/{x}/{y}.png', undefined],
    ['https://tile.openstreetmap.org.example/{z}/{x}/{y}.png', undefined],
    ['https://nottile.openstreetmap.org/{z}/{x}/{y}.png', undefined],
    ['https://tile\uff0eopenstreetmap\uff0eorg/{z}/{x}/{y}.png', 'tile.openstreetmap.org'],
    ['https:\\\\tile.openstreetmap.org\\{z}/{x}/{y}.png', 'tile.openstreetmap.org'],
    ['https://tile.openstreetmap.org%2E/{z}/{x}/{y}.png', 'tile.openstreetmap.org'],
    ['https://tile.open\tstreetmap.org/{z}/{x}/{y}.png', 'tile.openstreetmap.org'],
    ['maptiles/{z}/{x}/{y}.png', undefined],
    ['', undefined],
  ])('%s names %s', (template, host) => {
    expect(notForApps(template)).toBe(host);
  });
});

describe('an address with a scheme', () => {
  // The text before the first colon decides: "c:tiles" has the scheme "c", while "tiles/a:b" fails
  // on its slash, "håll:x" on a letter outside ASCII and ":x" on having nothing there.
  it.each([
    ['https://tiles.example/{z}/{x}/{y}.png', true],
    ['HTTP://tiles.example/x', true],
    ['c:tiles', true],
    ['svn+ssh.x-1:rest', true],
    ['maptiles/{z}/{x}/{y}.png', false],
    ['/maptiles/{z}/{x}/{y}.png', false],
    ['1http://tiles.example/x', false],
    ['+x:y', false],
    [':x', false],
    ['ht tp://tiles.example/x', false],
    ['tiles/a:b', false],
    ['håll:x', false],
    ['', false],
  ])('%s: %s', (address, has) => {
    expect(hasScheme(address)).toBe(has);
    // The same as the URL grammar's scheme, as a regular expression says it.
    expect(/^[a-z][a-z0-9+.-]*:/i.test(address)).toBe(has);
  });
});
