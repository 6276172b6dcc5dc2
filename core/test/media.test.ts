/*
 * Covers which addresses media may be loaded from, how they are resolved, and how the identity of
 * a release is read. An address is either https or a relative path under media/, and mediaUrl
 * joins only the latter to the service's base. For releases, single fields are checked as text,
 * while readPackageManifest takes a parsed value and gives null when its version data is unusable.
 */
import { describe, expect, it } from 'vitest';
import { isMediaAddress, mediaUrl } from '../src/media';
import { isAppId, isVersionCode, isVersionName, readPackageManifest } from '../src/releases';

describe('isMediaAddress', () => {
  it.each([
    ['https://cdn.example.com/a.mp4', true],
    ['media/zhinan/course.svg', true],
    ['http://cdn.example.com/a.mp4', false],
    ['javascript:alert(1)', false],
    ['//evil.example/a.png', false],
    ['/etc/passwd', false],
    ['media/../../secrets', false],
    ['media\\zhinan\\a.png', false],
    ['media/a b.png', false],
    ['', false],
  ])('%j is %s', (text, expected) => {
    expect(isMediaAddress(text)).toBe(expected);
  });

  it('reads a service path against the service and leaves an https address as it is', () => {
    // The base's own path is kept, so app/ still stands before media/ in the result.
    expect(mediaUrl('media/zhinan/course.svg', 'https://api.example.com/app/')).toBe(
      'https://api.example.com/app/media/zhinan/course.svg',
    );
    expect(mediaUrl('https://cdn.example.com/a.mp4', 'https://api.example.com/')).toBe(
      'https://cdn.example.com/a.mp4',
    );
  });
});

describe('release identities', () => {
  // The predicate is itself a table column, so one test body serves all three. A version code is
  // plain digits: '1e3' is refused although Number would read it as 1000.
  it.each([
    [isAppId, 'com.lessora.app', true],
    [isAppId, 'com lessora', false],
    [isVersionName, '1.0.1', true],
    [isVersionName, ' 1.0.1', false],
    [isVersionName, '1.0\n1', false],
    [isVersionCode, '101', true],
    [isVersionCode, '1e3', false],
    [isVersionCode, '1234567890', false],
  ])('%o(%j) is %s', (check, text, expected) => {
    expect(check(text)).toBe(expected);
  });

  const stamp = { salt: 'a'.repeat(32), digest: 'b'.repeat(64) };
  // A bad stamp costs only the stamp: an uppercase digest, like an absent one, gives builtFor null
  // and keeps the version. A wrong version or versionCode makes the whole manifest null.
  it.each([
    [
      { version: '1.0.1', versionCode: 101, builtFor: stamp },
      { version: '1.0.1', versionCode: 101, builtFor: stamp },
    ],
    [
      { version: '1.0.1', versionCode: 101 },
      { version: '1.0.1', versionCode: 101, builtFor: null },
    ],
    [
      { version: '1.0.1', versionCode: 101, builtFor: { ...stamp, digest: 'B'.repeat(64) } },
      { version: '1.0.1', versionCode: 101, builtFor: null },
    ],
    [{ version: '1.0.1', versionCode: '101' }, null],
    [{ version: '', versionCode: 101 }, null],
    [{ version: '1.0.1', versionCode: 1.5 }, null],
    [[], null],
  ])('the manifest %j reads as %j', (value, expected) => {
    expect(readPackageManifest(value)).toEqual(expected);
  });
});
