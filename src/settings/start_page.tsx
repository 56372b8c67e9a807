// Placeholder until this screen lands.
import { useApp } from '../shell/app_context';
import { Screen } from '../ui/background';

export default function StartPage({ mode }: { mode: number }) {
  const { user } = useApp();
  return (
    <Screen label="StartPage" hint="Тимчасовий екран" theme={user.theme}>
      <p className="sw-placeholder">Welcome screen (mode {mode}) — coming soon</p>
    </Screen>
  );
}
