/** One file to attach: its name as the receiver sees it and its bytes. */
export interface MailAttachment {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType?: string;
}

/** A plain-text e-mail to compose; the user sends it from the composer. */
export interface MailDraft {
  readonly to: readonly string[];
  readonly subject: string;
  readonly body: string;
  readonly attachments: readonly MailAttachment[];
}

/**
 * The platform's e-mail composer or share sheet. The browser shares the files where the host
 * can (Web Share with files) and otherwise downloads them and opens a mail link.
 */
export interface MailComposer {
  /** Resolves when the composer (or share sheet) has returned. */
  compose(draft: MailDraft): Promise<void>;
}
