/*
 * Checks the upload of single pictures and of the image list against a fake platform. Tests queue
 * picker results and dialog answers, script the backend's replies, and then compare the resolved
 * address and the recorded calls. `uploadFile` gives the raw reply text and rejects on a lost
 * call, whereas the functions built on it turn every upload failure into undefined. Queued results
 * must be in place before the action that uses them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakePlatform, pictures, type FakePlatform } from '../../test/fakePlatform.ts';
import { ok } from '../../test/fakeBackend.ts';
import { url } from './request.ts';
import { privateUploadAddress, uploadAddress, uploadFile, uploadSingleImage, useImageList } from './upload.ts';

const UPLOAD = '/api/uploads';
let platform: FakePlatform;

/** The backend stores each file under a name of its own and answers with its address. */
function storeFiles() {
  // Answers every upload until something more specific is queued. Building the address from the
  // file name lets a test tell which picture each address belongs to.
  platform.backend.on(UPLOAD, (call) => ok({ url: `https://files.test/${call.file?.name}` }));
}

beforeEach(() => {
  // `isWeChat` is stored so that the header check means something: an ordinary call would send a
  // `platform` header of `wxOfficialAccount` here, and an upload must not.
  platform = installFakePlatform({ stored: { token: '"tok"', isWeChat: 'true' } });
});

describe('the upload call', () => {
  it('posts the file alone as the field "file", with the token and no other header', async () => {
    // The reply is given as text because `uploadFile` passes it on unparsed.
    platform.backend.once(UPLOAD, '{"code":200,"data":{"url":"u"}}');
    const [picture] = pictures(1);
    await expect(uploadFile(picture)).resolves.toBe('{"code":200,"data":{"url":"u"}}');
    const [call] = platform.backend.calls;
    expect(call).toMatchObject({ kind: 'upload', url: `${url}/api/uploads`, field: 'file', headers: { Authorization: 'Bearer tok' } });
    expect(call.file?.blob).toBe(picture.blob);
    // `toMatchObject` lets extra headers pass, so the header names are compared separately.
    expect(Object.keys(call.headers)).toEqual(['Authorization']);
  });
});

describe('private documents', () => {
  // The first two rows differ only in the option passed. The image list is given no option at all
  // and must choose the private address by itself.
  it.each([
    ['a picture', () => uploadSingleImage(), uploadAddress],
    ['a private picture', () => uploadSingleImage({ private: true }), privateUploadAddress],
    ['evidence of an image list', async () => {
      const list = useImageList();
      await list.add();
      return list.submit();
    }, privateUploadAddress],
  ])('%s goes to its own address', async (_, send, address) => {
    storeFiles();
    platform.pickResults.push(pictures(1));
    await send();
    expect(platform.backend.callsTo(UPLOAD).map((call) => call.url)).toEqual([address]);
    expect(privateUploadAddress).toBe(`${url}/api/uploads?private=1`);
  });
});

describe('single picture upload', () => {
  it('picks one picture from album or camera and resolves with its stored address', async () => {
    storeFiles();
    platform.pickResults.push(pictures(1, 'avatar'));
    const upload = uploadSingleImage();
    // Lets the picker call and the upload run, so that the recorded pick can be read before the
    // result is awaited.
    await flushPromises();
    expect(platform.picks).toEqual([{ count: 1, sources: ['album', 'camera'] }]);
    await expect(upload).resolves.toBe('https://files.test/avatar1.jpg');
    expect(platform.loading).toMatchObject({ text: '上传中...', shows: 1, visible: false });
  });

  // All four cases end the same way because only a non-empty text in `data.url` counts as success.
  // The refusal is recognised by its null `data`, not by its code.
  it.each([
    ['no reply', () => platform.backend.failOnce(UPLOAD)],
    ['a reply without data.url', () => platform.backend.once(UPLOAD, { code: 200, msg: '', data: {} })],
    ['a reply that is not JSON', () => platform.backend.once(UPLOAD, '<html>502</html>')],
    ['a refusal', () => platform.backend.once(UPLOAD, { code: 401, msg: '请先登录', data: null })],
  ])('resolves undefined after %s, so the screen keeps its picture, and hides the loading', async (_, script) => {
    script();
    platform.pickResults.push(pictures(1));
    await expect(uploadSingleImage()).resolves.toBeUndefined();
    expect(platform.loading).toMatchObject({ shows: 1, visible: false });
    // Uploads do not pass through `request`, so neither a refusal nor a lost call brings up its
    // toasts.
    expect(platform.toasts).toEqual([]);
  });

  it('does nothing when no picture was picked', async () => {
    await expect(uploadSingleImage()).resolves.toBeUndefined();
    // The indicator may start only once there is a picture; a cancelled pick must not make it
    // flash.
    expect(platform.loading.shows).toBe(0);
    expect(platform.backend.calls).toEqual([]);
  });
});

describe('the image list', () => {
  async function listWith(count: number) {
    const list = useImageList();
    // With a count of 0 the picker is left alone, so the recorded picks stay empty.
    if (count) {
      platform.pickResults.push(pictures(count, 'old'));
      await list.add();
    }
    return list;
  }
  const names = (list: ReturnType<typeof useImageList>) => list.images.value.map((image) => image.file.name);

  // Room is 6 minus the pictures held, and a pick is cut to it. Holding 4 and picking 5 leaves
  // room for 2, so the first two new pictures are kept and the total is 6.
  it.each([
    [0, 7, 6],
    [0, 3, 3],
    [4, 5, 6],
    [4, 1, 5],
    [5, 6, 6],
  ])('holding %i, a pick of %i leaves %i pictures, the earlier ones first', async (held, picked, total) => {
    const list = await listWith(held);
    platform.pickResults.push(pictures(picked, 'new'));
    await list.add();
    // The picker is asked for 6 however little room is left; the cutting happens afterwards.
    expect(platform.picks.at(-1)).toEqual({ count: 6, sources: ['album'] });
    expect(names(list)).toEqual([...pictures(held, 'old'), ...pictures(picked, 'new')].slice(0, total).map((p) => p.name));
  });

  it('holding 6, takes no more and does not open the picker', async () => {
    const list = await listWith(6);
    const picksBefore = platform.picks.length;
    // Ready to be picked, so a list that did open the picker would be caught by the checks below.
    platform.pickResults.push(pictures(2, 'new'));
    await list.add();
    expect(names(list)).toHaveLength(6);
    expect(platform.picks).toHaveLength(picksBefore);
  });

  it('previews the list starting at the tapped picture', async () => {
    const list = await listWith(3);
    list.preview(1);
    expect(platform.previews).toEqual([{ urls: pictures(3, 'old').map((p) => p.url), index: 1 }]);
  });

  it.each([
    [false, ['old1.jpg', 'old2.jpg', 'old3.jpg']],
    [true, ['old1.jpg', 'old3.jpg']],
  ])('asks before deleting; confirmed %s leaves %j', async (answer, left) => {
    const list = await listWith(3);
    // The answer is queued first because `remove` waits for the dialog before it changes the list.
    platform.modalAnswers.push(answer);
    // Positions count from 0, so this aims at `old2.jpg`.
    await list.remove(1);
    expect(platform.modals).toEqual([{ title: '删除', content: '确定要删除吗？', cancelText: '否', confirmText: '是', showCancel: true }]);
    expect(names(list)).toEqual(left);
  });

  it('uploads one picture after the other in list order and joins the addresses', async () => {
    const list = await listWith(3);
    // Claims the first upload, leaving the general answer set up on the next line to serve the
    // other two.
    const first = platform.backend.holdOnce(UPLOAD);
    storeFiles();
    const submitted = list.submit();
    await flushPromises();
    // The second upload starts only after the first has finished.
    expect(platform.backend.callsTo(UPLOAD)).toHaveLength(1);
    first.answer(ok({ url: 'https://files.test/first' }));
    await expect(submitted).resolves.toBe('https://files.test/first,https://files.test/old2.jpg,https://files.test/old3.jpg');
    expect(platform.backend.callsTo(UPLOAD).map((call) => call.file?.name)).toEqual(['old1.jpg', 'old2.jpg', 'old3.jpg']);
  });

  // The empty text means there was nothing to upload, and callers must keep it apart from
  // undefined, which means an upload failed.
  it('submits the empty text for an empty list', async () => {
    await expect(useImageList().submit()).resolves.toBe('');
    expect(platform.backend.calls).toEqual([]);
  });

  it('ends the submission silently at a failed upload; a new submission uploads every picture again', async () => {
    const list = await listWith(3);
    platform.backend.once(UPLOAD, ok({ url: 'a' }));
    // The second upload fails, so the third is never sent and the count stops at 2.
    platform.backend.failOnce(UPLOAD);
    await expect(list.submit()).resolves.toBeUndefined();
    expect(platform.backend.callsTo(UPLOAD)).toHaveLength(2);
    expect(platform.toasts).toEqual([]);

    storeFiles();
    await expect(list.submit()).resolves.toBe('https://files.test/old1.jpg,https://files.test/old2.jpg,https://files.test/old3.jpg');
    // Two calls from the failed attempt and three from the new one. The address `a` from the first
    // attempt is not reused, so `old1.jpg` is sent twice.
    expect(platform.backend.callsTo(UPLOAD)).toHaveLength(5);
  });
});
