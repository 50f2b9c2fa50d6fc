/** The full-screen photo viewer. */
export interface PhotoViewerService {
  /** Shows the picture at `url` (a data address or a package file location) with its title. */
  show(url: string, title: string): void;
}
