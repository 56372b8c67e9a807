// Placeholder until the language screen lands.
import { useApp } from '../shell/app_context';
import { Screen } from '../ui/background';

/**
 * The user is read only for the theme; `mode` is printed in the body and changes nothing else on
 * the screen.
 */
export default function SelectLanguage({ mode }: { mode: number }) {
  const { user } = useApp();
  return (
    <Screen label="Екран вибору мови" hint="Тимчасовий екран" theme={user.theme}>
      <p className="sw-placeholder">Language selection (mode {mode}) — coming next</p>
    </Screen>
  );
}
