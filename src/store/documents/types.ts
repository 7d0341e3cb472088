/** The app's private document directory, as a small port with one variant per platform. */
export interface DocumentsDir {
  /** The directory's address, ending in "/". */
  readonly root: string;
  exists(path: string): Promise<boolean>;
  makeDirectory(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Replaces `to` with `from` in one step. */
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}
