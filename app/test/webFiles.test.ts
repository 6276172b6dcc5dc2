/*
 * Checks the app's external-storage file access against a fake Filesystem plugin kept in a Map
 * from path to text. The fake is put in place before the module under test is loaded, and the
 * tests share its Map, so they can seed a file, call webFiles and look at what is left. A flag
 * makes writes fail; it and the Map are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Capacitor Filesystem as an in-memory folder tree of the external storage; a write can be made to fail.
const files = new Map<string, string>();
let failWrites = false;
vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalStorage: 'EXTERNAL_STORAGE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    // A folder has no entry of its own: it exists while some file lies under it, and its size is
    // 0. Sizes are counted in UTF-8 bytes, not characters.
    stat: async ({ path }: { path: string }) => {
      const known = files.has(path) || [...files.keys()].some((file) => file.startsWith(`${path}/`));
      if (!known) throw new Error(`${path} does not exist`);
      return { size: new TextEncoder().encode(files.get(path) ?? '').byteLength };
    },
    mkdir: async () => undefined,
    readFile: async ({ path }: { path: string }) => ({ data: files.get(path) }),
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      // Thrown before the Map is touched, so a failed write leaves nothing behind.
      if (failWrites) throw new Error('storage full');
      files.set(path, data);
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    readdir: async () => ({ files: [] }),
    deleteFile: async ({ path }: { path: string }) => void files.delete(path),
  },
}));

/**
 * Loaded with await import, so files and failWrites already have their values when the module
 * runs.
 */
const { webFiles } = await import('../src/platform/web/files');

beforeEach(() => {
  files.clear();
  failWrites = false;
});

describe('files on the external storage', () => {
  it('writes through a temporary file renamed over the old one, and reads its first line back', async () => {
    files.set('lessora_home/MY_DATA.docx', '["old"]');
    await webFiles.writeText('lessora_home/MY_DATA.docx', '["new"]\nsecond line');
    // A single key proves that the temporary file is gone after the rename.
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
    files.set('lessora_home/MY_DATA.docx', 'x'.repeat(2048));
    await expect(webFiles.readFirstLine('lessora_home/MY_DATA.docx', 1024)).rejects.toThrow(/larger/);
  });

  it('lists no downloads in a browser', async () => {
    await expect(webFiles.listDownloads()).resolves.toEqual([]);
  });
});
