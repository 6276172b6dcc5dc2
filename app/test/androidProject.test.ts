import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';

// The Android project names, in its resources, folders and files that the device code decides: a folder
// renamed on one side alone leaves the installer or the share sheet refused, or the sign-in in a backup,
// on a phone only.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalStorage: 'EXTERNAL_STORAGE', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {},
}));
const { DOWNLOADS, SENT_FILES } = await import('../src/platform/device/files');

const RES = join(dirname(fileURLToPath(import.meta.url)), '../android/app/src/main/res');
const resource = (path: string) => readFileSync(join(RES, path), 'utf8');

/** Every element `name` of the XML text with its attributes, comments left out. */
function elements(xml: string, name: string): Record<string, string>[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries([...match[1].matchAll(/([\w:-]+)="([^"]*)"/g)].map((attr) => [attr[1], attr[2]])),
  );
}

describe('the Android project', () => {
  it.each([
    // The installer reads the package the downloader wrote, through the file opener's provider.
    ['file_opener_paths.xml', [{ element: 'external-path', path: `${DOWNLOADS}/` }]],
    // The share sheet reads the files the service sent, through Capacitor's provider.
    ['file_paths.xml', [{ element: 'cache-path', path: `${SENT_FILES}/` }]],
  ])('%s gives other apps only the folder the device code writes', (file, expected) => {
    const xml = resource(`xml/${file}`);
    const given = [
      'external-path',
      'cache-path',
      'files-path',
      'external-files-path',
      'external-cache-path',
    ].flatMap((element) => elements(xml, element).map(({ path }) => ({ element, path })));
    expect(given).toEqual(expected);
  });

  it.each([
    ['backup_rules.xml', 'full-backup-content'],
    ['data_extraction_rules.xml', 'cloud-backup'],
    ['data_extraction_rules.xml', 'device-transfer'],
  ])('%s (%s) leaves out the store, which holds the sign-in', (file, section) => {
    const xml = resource(`xml/${file}`);
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
    // Capacitor Preferences keeps its keys in the shared preferences named after its default group.
    expect(elements(body, 'exclude')).toContainEqual({ domain: 'sharedpref', path: 'CapacitorStorage.xml' });
  });

  it('permits clear text nowhere in a release build', () => {
    const xml = resource('xml/network_security_config.xml');
    expect(elements(xml, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    expect(elements(xml, 'domain-config')).toEqual([]);
  });
});
