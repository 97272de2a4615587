import type { UrlLauncher } from '@mercalto/core';

// Schemes handed to other applications; anything else (javascript:, data:, file:) is refused.
const LAUNCHABLE = /^(https?|tg|whatsapp|mailto|tel|sms):/i;

/** Opens links in a new window, without giving it a handle back to this page. */
export class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return LAUNCHABLE.test(url.trim());
  }

  async launch(url: string): Promise<boolean> {
    const link = url.trim();
    if (!LAUNCHABLE.test(link)) return false;
    const opened = window.open(link, '_blank', 'noopener,noreferrer');
    // With "noopener" some browsers answer null although the window opened.
    return opened !== undefined;
  }
}
