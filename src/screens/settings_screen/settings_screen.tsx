import { ArrowLeft, CircleCheck, Globe, Languages, LogOut, MapPinned, Moon, Navigation, Sun, User, type LucideIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { appBaseUrl } from '../../config';
import { AppLanguage } from '../../l10n/strings';
import { canOfferGeoLinks, offerGeoLinks } from '../../platform/launch_request';
import type { AuthUser } from '../../services/auth_service';
import { usePages } from '../../ui/page_stack_view';
import { useServices } from '../../ui/services_provider';
import { useSnackBar } from '../../ui/snack_bar';
import { Switch } from '../../ui/switch';
import { useWatch } from '../../ui/use_watch';
import { logOut } from './log_out';
import './settings_screen.css';

export interface SettingsScreenProps {
  onBack: () => void;
}

/**
 * The settings tab: the signed-in user, the theme, the language, what the
 * app is, and signing out. It keeps nothing of its own and is drawn again
 * on every change of the settings or the account.
 */
export function SettingsScreen({ onBack }: SettingsScreenProps) {
  const services = useServices();
  const settings = useWatch(services.settings);
  const auth = useWatch(services.auth);
  const pages = usePages();
  const snackBar = useSnackBar();
  const s = settings.strings;
  const dark = settings.themeMode === 'dark';
  const user = auth.user;

  const check = (lang: AppLanguage) =>
    settings.language === lang ? <CircleCheck className="settings-check" size={22} aria-label={s.pick('Выбран', 'Selected')} /> : null;

  return (
    <div className="settings-screen">
      <header className="settings-app-bar">
        <button type="button" className="settings-back" aria-label={s.pick('Назад', 'Back')} onClick={onBack}>
          <ArrowLeft size={24} aria-hidden />
        </button>
        <h1 className="title-large">{s.pick('Настройки', 'Settings')}</h1>
      </header>
      <div className="settings-list">
        {user !== null && <UserCard user={user} />}
        <SectionTitle title={s.pick('Тема', 'Theme')} />
        <div className="card">
          <SettingsTile
            icon={dark ? Moon : Sun}
            title={s.pick('Чёрная тема', 'Dark theme')}
            subtitle={s.pick('Светлая тема', 'Light theme')}
            trailing={
              <Switch
                checked={!dark}
                onChange={() =>
                  void settings
                    .toggleTheme()
                    .then((stored) => stored || snackBar.show({ text: s.pick('Не удалось сохранить', 'Could not save'), tone: 'warning' }))
                }
                label={s.pick('Светлая тема', 'Light theme')}
              />
            }
          />
        </div>
        <SectionTitle title={s.pick('Язык', 'Language')} />
        <div className="card">
          <SettingsTile icon={Globe} title="Русский" trailing={check(AppLanguage.ru)} onTap={() => void settings.setLanguage(AppLanguage.ru)} />
          <hr className="settings-divider" />
          <SettingsTile icon={Languages} title="English" trailing={check(AppLanguage.en)} onTap={() => void settings.setLanguage(AppLanguage.en)} />
        </div>
        {canOfferGeoLinks() && (
          <>
            <SectionTitle title={s.pick('Ссылки', 'Links')} />
            <div className="card">
              <SettingsTile
                icon={MapPinned}
                title={s.pick('Открывать ссылки geo: в Tovik', 'Open geo: links in Tovik')}
                subtitle={s.pick('Браузер спросит вас', 'The browser asks you first')}
                onTap={() =>
                  snackBar.show(
                    offerGeoLinks(appBaseUrl)
                      ? { text: s.pick('Подтвердите в окне браузера', 'Confirm in the browser’s prompt') }
                      : { text: s.pick('Браузер не позволил', 'The browser did not allow it'), tone: 'warning' },
                  )
                }
              />
            </div>
          </>
        )}
        <SectionTitle title={s.pick('О приложении', 'About')} />
        <div className="card settings-about">
          <div className="settings-about-head">
            <span className="settings-app-badge" aria-hidden>
              <Navigation size={24} />
            </span>
            <div>
              <p className="title-medium">Tovik</p>
              <p className="settings-version">{s.pick('Версия 1.0.0', 'Version 1.0.0')}</p>
            </div>
          </div>
          <p className="body-medium">
            {s.pick(
              'Tovik — современный навигатор с глобальной картой мира, голосовым ассистентом «Мирт» и умными маршрутами.',
              'Tovik — a modern navigator with a world map, the "Mirt" voice assistant and smart routes.',
            )}
          </p>
        </div>
        {user !== null && (
          // A failing sign-out shows nothing; its error ends in the error zone.
          <button type="button" className="settings-logout" onClick={() => void logOut(auth, pages)}>
            <LogOut size={20} aria-hidden />
            {s.pick('Выйти', 'Log out')}
          </button>
        )}
      </div>
      {snackBar.view}
    </div>
  );
}

/** The signed-in user: photo (or a person icon), name, e-mail, and a badge while the e-mail is unconfirmed. */
function UserCard({ user }: { user: AuthUser }) {
  // The address whose image failed: a new address is tried afresh.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const photo = user.photoUrl !== null && user.photoUrl !== '' && user.photoUrl !== failedUrl ? user.photoUrl : null;
  return (
    <div className="card settings-user" data-testid="user-card">
      <span className="settings-avatar">
        {photo !== null ? (
          <img src={photo} alt="" referrerPolicy="no-referrer" onError={() => setFailedUrl(photo)} />
        ) : (
          <User size={28} aria-hidden />
        )}
      </span>
      <div className="settings-user-lines">
        <p className="title-medium">{user.displayName || user.email || 'User'}</p>
        {user.email && <p className="body-medium">{user.email}</p>}
        {!user.emailVerified && <span className="settings-unverified">Email не подтверждён</span>}
      </div>
    </div>
  );
}

function SectionTitle({ title }: { title: string }) {
  return <h2 className="title-medium settings-section-title">{title}</h2>;
}

interface SettingsTileProps {
  icon: LucideIcon;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
}

/** A row: the icon on a pale blue tile, the title with its subtitle, and a control at the end. */
function SettingsTile({ icon: Icon, title, subtitle = '', trailing, onTap }: SettingsTileProps) {
  const body = (
    <>
      <span className="settings-tile-icon" aria-hidden>
        <Icon size={20} />
      </span>
      <span className="settings-tile-text">
        <span className="title-medium">{title}</span>
        {subtitle !== '' && <span className="body-medium">{subtitle}</span>}
      </span>
      {trailing}
    </>
  );
  return onTap ? (
    <button type="button" className="settings-tile settings-tile-tappable" onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="settings-tile">{body}</div>
  );
}
