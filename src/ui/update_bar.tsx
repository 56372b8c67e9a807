// A small bar at the top while a newer build of the installed web app waits:
// one tap reloads into it, the cross hides it until the next start.
import { useState, useSyncExternalStore } from 'react';
import { appUpdate } from '../device/app_update';
import { BLACK, FONT_TITLE } from '../core/theme';
import { BAR_ACTION_STYLE } from './message_bar';
import { ActionButton } from './action_button';

/** By the language part of the interface's locale tag; the text table has no entry for this. */
const UPDATE_TEXTS: Record<string, readonly [ready: string, reload: string]> = {
  en: ['A new version is ready', 'Reload'],
  uk: ['Доступна нова версія', 'Оновити'],
  pl: ['Dostępna jest nowa wersja', 'Odśwież'],
  es: ['Hay una nueva versión', 'Recargar'],
  hi: ['नया संस्करण तैयार है', 'फिर से लोड करें'],
  zh: ['新版本已就绪', '重新加载'],
  ar: ['يتوفر إصدار جديد', 'إعادة التحميل'],
  pt: ['Nova versão disponível', 'Recarregar'],
  ru: ['Доступна новая версия', 'Обновить'],
  nl: ['Er is een nieuwe versie', 'Herladen'],
  de: ['Eine neue Version ist da', 'Neu laden'],
  fr: ['Une nouvelle version est prête', 'Recharger'],
  it: ['È pronta una nuova versione', 'Ricarica'],
};

export function updateTexts(localeTag: string): readonly [string, string] {
  return UPDATE_TEXTS[localeTag.slice(0, 2).toLowerCase()] ?? UPDATE_TEXTS.en!;
}

/** `localeTag` and `background` are read when the bar shows: language and theme may change meanwhile. */
export function UpdateBar({
  localeTag,
  background,
  fontSize,
}: {
  localeTag: () => string;
  background: () => string;
  fontSize: number;
}) {
  const waiting = useSyncExternalStore(
    appUpdate.subscribe,
    () => appUpdate.waiting,
    () => false,
  );
  const [hidden, setHidden] = useState(false);
  const [busy, setBusy] = useState(false);
  if (!waiting || hidden) return null;
  const [ready, reload] = updateTexts(localeTag());
  return (
    <div
      role="region"
      aria-label="Повідомлення про нову версію"
      aria-description="Нова версія додатку готова; кнопка перезавантажує додаток"
      className="sw-update"
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        top: 'calc(8px + env(safe-area-inset-top))',
        zIndex: 9100,
        background: background(),
        color: BLACK,
        borderRadius: 14,
        padding: '10px 12px 10px 16px',
        boxShadow: '0 8px 24px rgba(0,0,0,.35)',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        fontFamily: FONT_TITLE,
        fontSize,
      }}
    >
      <span dir="auto" style={{ flex: 1 }}>
        {ready}
      </span>
      <ActionButton
        label="Перезавантажити додаток"
        hint="Запускає нову версію додатку"
        disabled={busy}
        onPress={() => {
          setBusy(true);
          void appUpdate.reload().catch(() => setBusy(false));
        }}
        style={BAR_ACTION_STYLE}
      >
        {reload}
      </ActionButton>
      <button
        type="button"
        aria-label="Закрити повідомлення"
        aria-description="Ховає повідомлення до наступного запуску"
        onClick={() => setHidden(true)}
        style={{ background: 'none', border: 0, padding: '4px 6px', font: 'inherit', color: BLACK, cursor: 'pointer' }}
      >
        <span aria-hidden="true">✕</span>
      </button>
    </div>
  );
}
