// Loaded on first use so the first screen does not carry the previewer.
import { showImagePreview } from 'vant/es/image-preview/index';
import 'vant/es/image-preview/style/index';

export function previewImage(urls: string[], index: number): void {
  showImagePreview({ images: urls, startPosition: index, closeable: true });
}
