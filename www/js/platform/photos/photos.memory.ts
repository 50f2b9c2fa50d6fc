import type { PhotoViewerService } from './photos.ts';

export class MemoryPhotos implements PhotoViewerService {
  readonly shown: Array<{ url: string; title: string }> = [];
  show(url: string, title: string): void {
    this.shown.push({ url, title });
  }
}
