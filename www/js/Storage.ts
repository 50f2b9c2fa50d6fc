import { platform } from './platform/platform.ts';
import { Const } from './Const.ts';
import { GapConnector } from './GapConnector.ts';

/** Where the package's files lie in the data directory, and unpacking the archive into place. */
export const Storage = {
  /** Finds the file of a file id in the package data directory. */
  getFilePathById(fileId: string, found: (location: string) => void, missing: () => void): void {
    const files = platform().files;
    files.getDirectory(
      Const.PACKAGE_DATA_PATH,
      () => {
        files.getFile(
          `${Const.PACKAGE_DATA_PATH}/${fileId}.txt`,
          (location) => found(location),
          (code) => {
            GapConnector.trace('File not found: ' + code);
            missing();
          },
        );
      },
      () => missing(),
    );
  },

  /** Answers the package data directory's location (ending with "/"); no answer when it is missing. */
  getDocumentDirectory(_unused: unknown, found: (location: string) => void): void {
    platform().files.getDirectory(Const.PACKAGE_DATA_PATH, found, () => {});
  },

  /**
   * Unpacks "package.zip" of the data directory into the data directory. The local-copy flag is
   * accepted for the callers' sake and changes nothing: both paths unpack the same archive.
   */
  unzip(_localCopy: boolean, done: () => void, progress?: (loaded: number, total: number) => void): void {
    platform().zip.unzip(
      Const.SAVEFILE,
      '',
      (status) => {
        if (status === 0) {
          GapConnector.trace('file unzipped');
          done();
        } else {
          GapConnector.trace('file unzip failed');
        }
      },
      progress ? (p) => progress(p.loaded, p.total) : undefined,
    );
  },
};
