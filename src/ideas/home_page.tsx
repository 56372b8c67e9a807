// Placeholder until the home screen lands.
import { useApp } from '../shell/app_context';
import { Screen } from '../ui/background';

export default function MyHomePage() {
  const { user } = useApp();
  return (
    <Screen label="Головний екран" hint="Тимчасовий екран" theme={user.theme}>
      <p className="sw-placeholder">Home screen for {user.email} — coming next</p>
    </Screen>
  );
}
