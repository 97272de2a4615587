/**
 * How making a document ended: its file name (with its bytes when it was saved, for opening it
 * afterwards), or the error's text.
 */
export type DocumentOutcome =
  { ok: true; name: string; bytes?: Uint8Array } | { ok: false; error: string };
