/*
 * Checks which of three ways an attachment is shown: image preview, document viewer or toast.
 * Before each test a fake platform and a files adapter that merely records addresses are
 * installed, so every outcome can be read back afterwards. The last test calls the web adapter
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fakePlatform.ts';
import { installFiles, openAttachment } from './files.ts';
import { createWebFiles } from './web/files.ts';

let platform: FakePlatform;
let documents: string[];

beforeEach(() => {
  platform = installFakePlatform();
  documents = [];
  installFiles({ openDocument: async (url) => void documents.push(url) });
});

// The adapter sits in a module variable of files.ts, so it would otherwise outlast its test.
afterEach(() => installFiles(undefined));

describe('opening an attachment', () => {
  // Case matters: .JPG previews, while .JPEG and .PDF end in the toast.
  it.each([
    ['https://f.example/a.jpeg', 'image'],
    ['https://f.example/a.JPG', 'image'],
    ['https://f.example/a.gif', 'image'],
    ['https://f.example/a.pdf', 'document'],
    ['https://f.example/a.docx', 'document'],
    ['https://f.example/a.JPEG', 'toast'],
    ['https://f.example/a.PDF', 'toast'],
    ['https://f.example/protocol', 'toast'],
    ['', 'toast'],
  ])('%s opens as %s', async (address, how) => {
    await openAttachment(address);
    expect(platform.previews).toEqual(how === 'image' ? [{ urls: [address], index: 0 }] : []);
    expect(documents).toEqual(how === 'document' ? [address] : []);
    expect(platform.toasts.map((t) => t.text)).toEqual(how === 'toast' ? ['文件格式不支持预览'] : []);
    expect(platform.loading.shows).toBe(0);
  });

  it('a document that cannot be opened shows nothing', async () => {
    // Replaces the recording adapter; openAttachment must swallow this rejection.
    installFiles({ openDocument: () => Promise.reject(new Error('download failed')) });
    await expect(openAttachment('https://f.example/a.xlsx')).resolves.toBeUndefined();
    expect(platform.toasts).toEqual([]);
  });

  it('the web build opens a document in a new tab without a handle on the app', async () => {
    // With noopener a browser returns null even on success, so null must not reject.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await createWebFiles().openDocument('https://f.example/a.pdf');
    expect(open).toHaveBeenCalledWith('https://f.example/a.pdf', '_blank', 'noopener');
  });
});
