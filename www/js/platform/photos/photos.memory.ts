/*
 * Shows nothing and keeps each request in a list, in call order, for a test to inspect.
 */
import type { PhotoViewerOptions, PhotoViewerService } from './photos.ts';

export class MemoryPhotos implements PhotoViewerService {
  readonly shown: Array<{ url: string; title: string; options?: PhotoViewerOptions }> = [];
  show(url: string, title: string, options?: PhotoViewerOptions): void {
    this.shown.push({ url, title, options });
  }
}
