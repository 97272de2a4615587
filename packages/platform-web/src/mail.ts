import type { MailAttachment, MailComposer, MailDraft } from '@mercalto/core';

// Web Share with files is missing from some browsers' type definitions.
interface FileSharing {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { title?: string; text?: string; files?: File[] }) => Promise<void>;
}

function toFile(attachment: MailAttachment): File {
  // A copy, so the file owns a plain buffer whatever view the bytes came in.
  return new File([attachment.bytes.slice()], attachment.name, {
    type: attachment.mimeType ?? 'text/plain',
  });
}

/** "mailto:" with the recipients, subject and body; the composer takes them as plain text. */
export function mailtoUrl(draft: Pick<MailDraft, 'to' | 'subject' | 'body'>): string {
  const to = draft.to.map((address) => encodeURIComponent(address)).join(',');
  const query = `subject=${encodeURIComponent(draft.subject)}&body=${encodeURIComponent(draft.body)}`;
  return `mailto:${to}?${query}`;
}

function clickLink(href: string, download?: string): void {
  const link = document.createElement('a');
  link.href = href;
  if (download !== undefined) link.download = download;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * The mail of a log from the browser. Where the host can share files (phones and tablets, Web
 * Share), the share sheet gets the files with the subject and body; a share sheet has no
 * recipient field, so the addresses close the text. Elsewhere the files are downloaded and a
 * mail link opens the user's mail program, where they are attached by hand.
 */
export class WebMailComposer implements MailComposer {
  async compose(draft: MailDraft): Promise<void> {
    const files = draft.attachments.map(toFile);
    const sharing = navigator as Navigator & FileSharing;
    if (
      files.length > 0 &&
      typeof sharing.canShare === 'function' &&
      typeof sharing.share === 'function' &&
      sharing.canShare({ files })
    ) {
      try {
        await sharing.share({
          title: draft.subject,
          text: `${draft.body}\n\n${draft.to.join(', ')}`,
          files,
        });
        return;
      } catch (error) {
        // The user closed the sheet: that is their answer. Any other refusal falls back.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    for (const file of files) {
      const url = URL.createObjectURL(file);
      clickLink(url, file.name);
      // The download has started from the link; the URL is kept a moment for slow hosts.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    clickLink(mailtoUrl(draft));
  }
}
