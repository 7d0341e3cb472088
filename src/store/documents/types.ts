/** The app's private document directory, as a small port with one variant per platform. */
export interface DocumentsDir {
  /** The directory's address, ending in "/". */
  readonly root: string;
  /**
   * How a file is replaced so that a whole copy survives any cut-off: `write` where one
   * `writeText` replaces the old content in one step (the page's local storage, where a second
   * copy would halve what fits); `rename` where `move` over a file replaces it in one step;
   * `aside` where it does not, so the current copy is moved aside until the new one is in.
   */
  readonly replacement: 'write' | 'rename' | 'aside';
  exists(path: string): Promise<boolean>;
  makeDirectory(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** Writes the whole content, flushed to the disk where the platform offers it. */
  writeText(path: string, text: string): Promise<void>;
  /** Moves `from` to `to`; what was at `to` is gone, though not necessarily in the same step. */
  move(from: string, to: string): Promise<void>;
  /**
   * `writeText(path, text)` and then `move(path, to)`, in one call where the platform can run both
   * for the price of one (the same steps, in the same order; a failure stops before the move).
   */
  writeAndMove?(path: string, text: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** The names of the entries in `folder`; empty when it does not exist. */
  list(folder: string): Promise<string[]>;
}
