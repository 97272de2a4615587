/** How making a document ended: its file name, or the error's text. */
export type DocumentOutcome = { ok: true; name: string } | { ok: false; error: string };
