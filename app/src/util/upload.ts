import { ref, type Ref } from 'vue';
import type { LocalFile } from '../platform/http.ts';
import { http } from '../platform/http.ts';
import { chooseImages, hideLoading, previewImage, showLoading, showModal } from '../platform/ui.ts';
import { getToken } from '../state/index.ts';
import { url } from './request.ts';

/** Where every file goes; base address followed directly by the path, as for every call. */
export const uploadAddress = `${url}/api/uploads`;
/**
 * Where personal and business documents go (identity photos, payment proofs, protocols,
 * evidence): the backend answers them only through signed addresses that expire.
 */
export const privateUploadAddress = `${uploadAddress}?private=1`;

export interface UploadOptions {
  /** A document only its parties and the platform may read. */
  private?: boolean;
}

/** Most pictures an image list holds. */
export const IMAGE_LIST_MAX = 6;

/**
 * Uploads one file as the multipart field "file" and resolves with the reply text. The upload
 * screens are signed-in screens and the backend takes no anonymous files, so the token goes along.
 */
export function uploadFile(file: LocalFile, options: UploadOptions = {}): Promise<string> {
  const token = getToken();
  const address = options.private ? privateUploadAddress : uploadAddress;
  return http().upload(address, file, 'file', { Authorization: token ? `Bearer ${token}` : '' });
}

/** The stored file's address from an upload reply text, if it has one. */
export function uploadedUrl(replyText: string): string | undefined {
  try {
    const reply = JSON.parse(replyText) as { data?: { url?: unknown } } | null;
    const address = reply?.data?.url;
    return typeof address === 'string' && address !== '' ? address : undefined;
  } catch {
    return undefined;
  }
}

/** Uploads a file and resolves with its address; undefined when it failed in any way. */
async function uploadForUrl(file: LocalFile, options: UploadOptions): Promise<string | undefined> {
  try {
    return uploadedUrl(await uploadFile(file, options));
  } catch {
    return undefined;
  }
}

/**
 * One picture from the album or the camera, uploaded at once. Resolves with its address, or
 * undefined (nothing picked, upload failed) so that the screen keeps what it showed.
 */
export async function uploadSingleImage(options: UploadOptions = {}): Promise<string | undefined> {
  const [picture] = await chooseImages({ count: 1, sources: ['album', 'camera'] });
  if (!picture) return undefined;
  showLoading('上传中...');
  try {
    return await uploadForUrl(picture, options);
  } finally {
    hideLoading();
  }
}

export interface ListImage {
  /** Local address for showing the picture. */
  url: string;
  file: LocalFile;
}

export interface ImageList {
  images: Ref<ListImage[]>;
  /** Picks from the album and fills the list up to its limit. */
  add(): Promise<void>;
  preview(index: number): void;
  /** Asks first; removes the picture when confirmed. */
  remove(index: number): Promise<void>;
  /**
   * Uploads the pictures one after the other in list order; resolves with their addresses
   * joined with "," ("" for an empty list), or undefined when an upload failed.
   */
  submit(): Promise<string | undefined>;
}

/** The evidence-photo list shared by the refund, complaint and intervention screens; evidence is private. */
export function useImageList(): ImageList {
  const images = ref<ListImage[]>([]);

  async function add(): Promise<void> {
    const room = IMAGE_LIST_MAX - images.value.length;
    if (room <= 0) return;
    const picked = await chooseImages({ count: IMAGE_LIST_MAX, sources: ['album'] });
    const fresh = picked.slice(0, room).map(({ url: local, blob, name }) => ({ url: local, file: { blob, name } }));
    images.value = [...images.value, ...fresh];
  }

  function preview(index: number): void {
    previewImage(
      images.value.map((image) => image.url),
      index,
    );
  }

  async function remove(index: number): Promise<void> {
    const target = images.value[index];
    if (!target) return;
    const confirmed = await showModal({ title: '删除', content: '确定要删除吗？', cancelText: '否', confirmText: '是' });
    if (confirmed) images.value = images.value.filter((image) => image !== target);
  }

  async function submit(): Promise<string | undefined> {
    const addresses: string[] = [];
    for (const image of images.value) {
      const address = await uploadForUrl(image.file, { private: true });
      if (address === undefined) return undefined;
      addresses.push(address);
    }
    return addresses.join(',');
  }

  return { images, add, preview, remove, submit };
}
