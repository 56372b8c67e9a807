// Placeholder until this screen lands.
import { useApp } from '../shell/app_context';
import { Screen } from '../ui/background';

export default function InfoScreens() {
  const { user } = useApp();
  return (
    <Screen label="InfoScreens" hint="Тимчасовий екран" theme={user.theme}>
      <p className="sw-placeholder">InfoScreens — coming soon</p>
    </Screen>
  );
}
