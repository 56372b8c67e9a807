// The settings screen's state and actions: preference writes that redraw the screen,
// the timed clear-history question, sign-out and the account deletion dialog.
import { useEffect, useId, useReducer, useRef, useState } from 'react';
import { useApp } from '../core/app_context';
import { useNavigator } from '../ui/navigator';
import { route } from '../ui/routes';
import { tick } from '../ui/haptic';
import type { ThemeMode } from '../core/theme';
import { deleteAccount } from './account_actions';
import { CLEAR_CONFIRM_MS, TimedFlag } from './timed_flag';
import { log } from '../log';

export function useSettings() {
  const { user, google, cloud } = useApp();
  const nav = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [confirmClear, setConfirmClear] = useState(false);
  const clearBar = useRef<TimedFlag | null>(null);
  const [dialog, setDialog] = useState<'closed' | 'open' | 'deleting'>('closed');
  const titleId = useId();

  useEffect(() => {
    const bar = new TimedFlag(CLEAR_CONFIRM_MS, () => setConfirmClear(false));
    clearBar.current = bar;
    return () => bar.dispose();
  }, []);

  const switchChange = (write: (v: boolean) => void | Promise<void>) => (v: boolean) => {
    // The vibration switch ticks by the setting as it was before the change.
    tick(user);
    // Not awaited; the preference writers set the holder's field once stored,
    // so the screen is drawn again then too.
    Promise.resolve(write(v))
      .catch((e: unknown) => log('setting save failed', e))
      .finally(rebuild);
    rebuild();
  };

  const chooseTheme = async (mode: ThemeMode) => {
    tick(user);
    try {
      await user.saveTheme(mode);
    } catch (e) {
      log('theme save failed', e);
      return;
    }
    rebuild();
  };

  const openLanguage = () => {
    tick(user);
    nav.push(route('language', { mode: 0 }));
  };

  const openContact = () => {
    tick(user);
    nav.push(route('contact'));
  };

  const askClear = () => {
    tick(user);
    clearBar.current?.raise();
    setConfirmClear(true);
  };

  const cancelClear = () => {
    tick(user);
    clearBar.current?.drop();
    setConfirmClear(false);
  };

  const clear = () => {
    tick(user);
    void user.clearHistory();
    clearBar.current?.drop();
    setConfirmClear(false);
    nav.replace(route('home'));
  };

  // The app answers every sign-out, here or in another tab, by starting over
  // from one start-up router (MyApp); a failed one leaves the settings as they are.
  const logOut = () => {
    tick(user);
    google.logOut().catch((e: unknown) => log('sign-out failed', e));
  };

  const askDelete = () => {
    tick(user);
    setDialog('open');
  };

  // The dialog's buttons give no tick.
  const confirmDelete = async () => {
    if (dialog === 'deleting') return;
    setDialog('deleting');
    await deleteAccount({ user, auth: cloud.auth, google, log });
    // Still signed in (the sign-out failed): the router takes it from here.
    if (cloud.auth.currentUser) nav.reset(route('router'));
    setDialog('closed');
  };

  return {
    switchChange,
    chooseTheme,
    openLanguage,
    openContact,
    clearing: { open: confirmClear, ask: askClear, cancel: cancelClear, clear },
    logOut,
    deleting: { state: dialog, titleId, ask: askDelete, cancel: () => setDialog('closed'), confirm: confirmDelete },
  };
}
