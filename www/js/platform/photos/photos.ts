/** Options of the photo viewer. */
export interface PhotoViewerOptions {
  /** Offer sharing of the picture. @default false */
  share?: boolean;
  /** Show the viewer's close button. @default true */
  closeButton?: boolean;
  /** Work on a copy of the picture, not the file itself. @default false */
  copyToReference?: boolean;
}

/** The full-screen photo viewer. */
export interface PhotoViewerService {
  /** Shows the picture at `url` (a data address or a package file location) with its title. */
  show(url: string, title: string, options?: PhotoViewerOptions): void;
}
