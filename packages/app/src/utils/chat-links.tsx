import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import { hasPlatform, openChatLink, platform, SnackType, tr } from '@mercalto/core';
import { showSnack } from './snack';

async function openChat(kind: 'whatsapp' | 'telegram', phone: string): Promise<void> {
  const launcher = hasPlatform() ? platform().urlLauncher : undefined;
  await openChatLink(kind, phone, launcher, ({ title, message }) =>
    showSnack(<ErrorOutlineRoundedIcon />, tr(title), tr(message), SnackType.error),
  );
}

/** Opens a WhatsApp chat with the number, or shows why it could not. */
export const WhatsAppUtils = {
  openWhatsApp: (phone: string) => openChat('whatsapp', phone),
};

/** Opens a Telegram chat with the number, or shows why it could not. */
export const TelegramUtils = {
  openTelegram: (phone: string) => openChat('telegram', phone),
};
