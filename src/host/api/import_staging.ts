// The spreadsheet imports under way at this till: who made each of the last few previews, and the
// uploads still coming in, by their token. The rows themselves are kept on the sheet reader's
// thread; forgetting a token here lets go of them there too.
import { dropPreviewsOffThread } from '../core/sheets/read_off_thread.ts';

export class ImportStaging {
  /** Previews by token, with the user who made each; an import applies one and forgets it. */
  readonly previews = new Map<string, { userId: number }>();
  /** Uploads under way by token: whose, and how much has come. */
  readonly uploads = new Map<string, { userId: number; size: number }>();

  forget(tokens: string[]): void {
    for (const t of tokens) {
      this.previews.delete(t);
      this.uploads.delete(t);
    }
    dropPreviewsOffThread(tokens);
  }

  /** Lets go of everything kept, at the host's stop. */
  close(): void {
    this.forget([...new Set([...this.previews.keys(), ...this.uploads.keys()])]);
  }
}
