/** The app's private document directory, as a small port with one variant per platform. */
export interface DocumentsDir {
  /** The directory's address, ending in "/". */
  readonly root: string;
  /**
   * True where one `writeText` already replaces the old content in one step and needs no second
   * copy (the page's local storage); elsewhere the file store keeps a copy until the new is whole.
   */
  readonly replacesInOneStep: boolean;
  exists(path: string): Promise<boolean>;
  makeDirectory(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** Writes the whole content, flushed to the disk where the platform offers it. */
  writeText(path: string, text: string): Promise<void>;
  /** Moves `from` to `to`; what was at `to` is gone, though not necessarily in the same step. */
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** The names of the entries in `folder`; empty when it does not exist. */
  list(folder: string): Promise<string[]>;
}
