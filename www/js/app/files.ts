import { platform } from '../platform/platform.ts';
import { FileError } from '../platform/files/files.ts';

/** Reading content files as text. */
export const fileMethods = {
  /** Answers the file's whole text, only when it is not empty; every failure falls silent. */
  runXHR(location: string, done: (text: string) => void): void {
    fileMethods.readFromFile(
      location,
      (text) => {
        if (text) done(text);
      },
      () => {},
    );
  },

  /**
   * Reads the file's text. A failure of the read itself gives the text continuation no text;
   * a location that can't be resolved or opened goes to the error continuation.
   */
  readFromFile(location: string, done: (text?: string) => void, fail: (code?: number) => void): void {
    platform().files.readText(
      location,
      (text) => done(text),
      // Only a read that fails is the text continuation's; a location that can't be resolved
      // (ENCODING_ERR) or opened is an error.
      (code) => (code === FileError.NOT_READABLE_ERR ? done() : fail(code)),
    );
  },
};
