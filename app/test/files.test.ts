import { beforeEach, describe, expect, it, vi } from 'vitest';

// Capacitor Filesystem as an in-memory folder tree of the external storage; a write can be made to fail.
const files = new Map<string, string>();
/**
 * Kept apart from files because what is written here is base64, which the device test decodes
 * before comparing.
 */
const cacheWrites: { path: string; directory: string; data: string }[] = [];
let failWrites = false;
vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalStorage: 'EXTERNAL_STORAGE', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    stat: async ({ path }: { path: string }) => {
      // Folders are not stored: a path counts as one when some file lies under it, so
      // 'lessora_home' exists as soon as 'lessora_home/MY_DATA.docx' does.
      const known = files.has(path) || [...files.keys()].some((file) => file.startsWith(`${path}/`));
      if (!known) throw new Error(`${path} does not exist`);
      // The size is in UTF-8 bytes and not in characters, so a Chinese character counts as three.
      // A folder has no text and gives 0.
      return { size: new TextEncoder().encode(files.get(path) ?? '').byteLength };
    },
    mkdir: async () => undefined,
    readFile: async ({ path }: { path: string }) => ({ data: files.get(path) }),
    writeFile: async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
      // Thrown before the map is touched, so a failed write leaves no partial file behind.
      if (failWrites) throw new Error('storage full');
      if (directory === 'CACHE') cacheWrites.push({ path, directory, data });
      else files.set(path, data);
      return { uri: `file:///${directory}/${path}` };
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      // Replaces a file already at the target, which the writing through a temporary file depends
      // on.
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    readdir: async () => ({ files: [] }),
    deleteFile: async ({ path }: { path: string }) => void files.delete(path),
  },
}));

/**
 * Imported here, after the map and flags above have their values and with the mock in place, so
 * that both modules get the in-memory Filesystem.
 */
const { webFiles } = await import('../src/platform/web/files');
const { deviceFiles } = await import('../src/platform/device/files');

beforeEach(() => {
  files.clear();
  cacheWrites.length = 0;
  failWrites = false;
});

describe('files on the external storage', () => {
  it('writes through a temporary file renamed over the old one, and reads its first line back', async () => {
    files.set('lessora_home/MY_DATA.docx', '["old"]');
    await webFiles.writeText('lessora_home/MY_DATA.docx', '["new"]\nsecond line');
    // One key left means that the temporary file was moved and not copied.
    expect([...files.keys()]).toEqual(['lessora_home/MY_DATA.docx']);
    await expect(webFiles.readFirstLine('lessora_home/MY_DATA.docx', 1024)).resolves.toBe('["new"]');
  });

  it('keeps the old file whole when the write fails', async () => {
    files.set('lessora_home/MY_DATA.docx', '["old"]');
    failWrites = true;
    await expect(webFiles.writeText('lessora_home/MY_DATA.docx', '["new"]')).rejects.toThrow('storage full');
    expect(files.get('lessora_home/MY_DATA.docx')).toBe('["old"]');
  });

  it('does not read a file larger than asked for', async () => {
    // 2048 one-byte characters are twice the limit of 1024, so the read is refused instead of cut
    // short.
    files.set('lessora_home/MY_DATA.docx', 'x'.repeat(2048));
    await expect(webFiles.readFirstLine('lessora_home/MY_DATA.docx', 1024)).rejects.toThrow(/larger/);
  });

  it('lists no downloads in a browser', async () => {
    await expect(webFiles.listDownloads()).resolves.toEqual([]);
  });
});

describe('a file the service sent', () => {
  const file = { name: '收费记录_2025-03-02.csv', blob: new Blob(['\uFEFF金额\r\n0.1\r\n']) };

  it('is a download of its blob under its name in a browser', async () => {
    const clicked: { download: string; href: string }[] = [];
    // A plain function, because the replacement needs the clicked anchor as its this. It also
    // keeps the test page from following the link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ download: this.download, href: this.href });
    });
    await expect(webFiles.saveDownloaded(file)).resolves.toEqual({ saved: 'downloaded' });
    click.mockRestore();
    expect(clicked).toEqual([{ download: file.name, href: expect.stringMatching(/^blob:/) }]);
    // The anchor made for the download must not stay in the page.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('is written whole, byte-order mark and all, to the app’s cache on a device', async () => {
    await expect(deviceFiles.saveDownloaded(file)).resolves.toEqual({
      saved: 'written',
      uri: `file:///CACHE/exports/${file.name}`,
    });
    // atob gives one character per byte, so the blob's bytes are turned into the same form for the
    // comparison.
    expect(cacheWrites.map((write) => [write.path, atob(write.data)])).toEqual([
      [`exports/${file.name}`, String.fromCharCode(...new Uint8Array(await file.blob.arrayBuffer()))],
    ]);
    // These three bytes are U+FEFF in UTF-8. Decoding the blob as text on the way would usually
    // drop them, and this check would catch it.
    expect(atob(cacheWrites[0].data).startsWith('\xEF\xBB\xBF')).toBe(true);
  });
});
