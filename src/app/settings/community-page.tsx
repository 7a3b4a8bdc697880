/** Where to meet other users and reach the maker. */
import { CloseButton, showAppDialog, useModal } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { DISCORD_INVITE, SITE_HOST, SUPPORT_EMAIL, TELEGRAM_GROUP } from './link-actions.ts';
import { useOpenLink } from './settings-hooks.ts';
import { LinkRow, SettingsGroup, SubpageHeader } from '../../ui/settings/screens.tsx';
import '../../ui/upkeep/screens.tsx';
import './upkeep-pages.css';

/**
 * Channels come in as fractions from 0 to 1 and are rounded to whole bytes: 0.027, 0.757, 0.376
 * gives rgb(7, 193, 96). Nothing is clamped, so a fraction above 1 would come out larger than 255.
 */
const rgb = (r: number, g: number, b: number) => `rgb(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)})`;
const TINTS = {
  wechat: rgb(0.027, 0.757, 0.376),
  discord: rgb(0.345, 0.396, 0.949),
  telegram: rgb(0.149, 0.647, 0.894),
  email: rgb(1.0, 0.42, 0.42),
  site: rgb(0.306, 0.804, 0.769),
};

/**
 * The dialog closes itself through useModal, so it has to be rendered inside one; without a modal
 * the optional call makes the close button do nothing.
 */
function QrCodeDialog() {
  const t = useL10n();
  const modal = useModal();
  return (
    <div className="qr-card">
      <div className="qr-card-title">
        <span>{t.appWeChatQrCode}</span>
        <CloseButton onTap={() => modal?.close()} />
      </div>
      {/* The group's code changes and is not bundled; say so rather than show an empty box. */}
      <div className="qr-box">{t.upkeepQrMissing}</div>
      <p className="qr-caption">{t.appWeChatGroupDescription}</p>
    </div>
  );
}

/**
 * This is a plain function, so it can't call the l10n hook: the translated texts are read inside
 * QrCodeDialog, and the barrier label is a fixed string.
 */
export function showQrCodeDialog(): Promise<unknown> {
  return showAppDialog(() => <QrCodeDialog />, { barrierLabel: 'WeChat QR Code', transitionDuration: 200, barrierDismissible: true });
}

/**
 * The keys are shown in this order. `as const` keeps them as literal types, so `t[key]` is checked
 * against the translations, and each key also serves as its React key and must stay unique.
 */
const GUIDELINES = [
  'appGuidelineBeFriendly',
  'appGuidelineNoSpam',
  'appGuidelineRespectPrivacy',
  'appGuidelineAppropriateChannels',
  'appGuidelineAskPatiently',
] as const;

export default function CommunityPage() {
  const t = useL10n();
  const navigator = useAppNavigation();
  const openLink = useOpenLink();
  return (
    <div className="settings-page community-page">
      <SubpageHeader title={t.appJoinCommunity} onBack={() => void navigator.pop()} />
      <p className="upkeep-card community-intro">{t.appCommunityIntro}</p>
      <SettingsGroup title={t.appCommunityPlatforms}>
        <LinkRow icon="bubble" tint={TINTS.wechat} label={t.appWeChatQrCode} summary={t.appWeChatGroupDescription} onTap={() => void showQrCodeDialog()} />
        <LinkRow icon="people" tint={TINTS.discord} label={t.appDiscord} summary={t.appDiscordDescription} onTap={() => openLink(DISCORD_INVITE)} />
        <LinkRow icon="share" tint={TINTS.telegram} label={t.appTelegram} summary={t.appTelegramDescription} onTap={() => openLink(TELEGRAM_GROUP)} />
      </SettingsGroup>
      <SettingsGroup title={t.appContact}>
        <LinkRow icon="feedback" tint={TINTS.email} label={t.appSendEmailInquiry} summary={SUPPORT_EMAIL} onTap={() => openLink(`mailto:${SUPPORT_EMAIL}`)} />
        <LinkRow icon="globe" tint={TINTS.site} label={t.appVisitWebsite} summary={SITE_HOST} onTap={() => openLink(`https://${SITE_HOST}`)} />
      </SettingsGroup>
      <section className="upkeep-card community-notes" aria-label={t.appCommunityGuidelines}>
        <strong>{t.appGuidelinesIntro}</strong>
        <ul>
          {GUIDELINES.map((key) => (
            <li key={key}>{t[key]}</li>
          ))}
        </ul>
      </section>
    </div>
  );
}
