import PhotoSwipe from 'photoswipe';
import 'photoswipe/style.css';
import type { PhotoViewerOptions, PhotoViewerService } from './photos.ts';
import type { FileService } from '../files/files.ts';
import { mimeOf } from '../files/files.ts';
import type { LogService } from '../log/log.ts';

/** A small picture is enlarged to fit the screen, but never beyond this many times its own size. */
const MAX_FIT_SCALE = 3;

/** The zoom at which a picture of `width` x `height` fits `area`, up to `MAX_FIT_SCALE`. */
function fitZoom(width: number, height: number, area: { x: number; y: number }): number {
  if (!(width > 0 && height > 0)) return 1;
  return Math.min(MAX_FIT_SCALE, area.x / width, area.y / height);
}

/** The photo viewer: PhotoSwipe over the picture, with its title, a close button and sharing. */
export class WebPhotos implements PhotoViewerService {
  /** The viewer now open, for tests and for closing it from the app. */
  current: PhotoSwipe | null = null;

  constructor(
    private readonly files: FileService,
    private readonly log: LogService,
  ) {}

  show(url: string, title: string, options: PhotoViewerOptions = {}): void {
    this.resolve(url, (src, blob) => {
      const img = new Image();
      img.onload = () => this.open(url, src, blob, title, img.naturalWidth, img.naturalHeight, options);
      img.onerror = () => {
        this.log.write('photos: could not show ' + url);
        if (blob) URL.revokeObjectURL(src);
      };
      img.src = src;
    });
  }

  /** A package file becomes an object address of its bytes; a data or web address stays. */
  private resolve(url: string, done: (src: string, blob: Blob | null) => void): void {
    const path = this.files.pathOf(url);
    if (path === null) {
      if (/^(?:https?:|data:image\/|blob:)/i.test(url)) done(url, null);
      else this.log.write('photos: refused ' + url.slice(0, 100));
      return;
    }
    this.files.getFile(
      path,
      (location) =>
        this.files.readBytes(
          location,
          (bytes) => {
            const blob = new Blob([bytes as BlobPart], { type: mimeOf(path) });
            done(URL.createObjectURL(blob), blob);
          },
          (code) => this.log.write('photos: could not read ' + path + ' (' + code + ')'),
        ),
      (code) => this.log.write('photos: no file ' + path + ' (' + code + ')'),
    );
  }

  private open(url: string, src: string, blob: Blob | null, title: string, width: number, height: number, options: PhotoViewerOptions): void {
    this.current?.close();
    const pswp = new PhotoSwipe({
      dataSource: [{ src, width, height, alt: title }],
      index: 0,
      close: options.closeButton !== false,
      zoom: true,
      counter: false,
      // Fills a tablet's screen too, over a backdrop the page does not show through.
      initialZoomLevel: (levels) => fitZoom(levels.elementSize?.x ?? width, levels.elementSize?.y ?? height, levels.panAreaSize ?? { x: width, y: height }),
      // A double tap zooms in from there, not back to the picture's own size.
      secondaryZoomLevel: (levels) => levels.initial * 2,
      bgOpacity: 1,
      showHideAnimationType: 'fade',
      closeTitle: 'Close',
    });
    pswp.on('uiRegister', () => {
      // The viewer is a dialog; screen readers announce it by the picture's title.
      pswp.element?.setAttribute('aria-label', title || 'Picture');
      pswp.ui?.registerElement({
        name: 'caption',
        order: 9,
        isButton: false,
        appendTo: 'root',
        onInit: (el) => {
          el.className += ' photo-title';
          el.textContent = title;
        },
      });
      if (options.share && typeof navigator.share === 'function') {
        pswp.ui?.registerElement({
          name: 'share',
          order: 8,
          isButton: true,
          title: 'Share',
          html: 'Share',
          onClick: () => this.share(url, title, blob),
        });
      }
    });
    pswp.on('destroy', () => {
      if (this.current === pswp) this.current = null;
      if (blob) URL.revokeObjectURL(src);
    });
    this.current = pswp;
    pswp.init();
  }

  private share(url: string, title: string, blob: Blob | null): void {
    const name = url.slice(url.lastIndexOf('/') + 1) || 'picture.gif';
    const data: ShareData = { title };
    if (blob) {
      const file = new File([blob], name, { type: blob.type });
      if (navigator.canShare?.({ files: [file] })) data.files = [file];
    }
    navigator.share(data).catch((e: unknown) => this.log.write('photos: share ended: ' + String(e)));
  }
}
