// Placeholder until this screen lands.
import { useApp } from '../shell/app_context';
import { Screen } from '../ui/background';

export default function TrendsPage() {
  const { user } = useApp();
  return (
    <Screen label="TrendsPage" hint="Тимчасовий екран" theme={user.theme}>
      <p className="sw-placeholder">TrendsPage — coming soon</p>
    </Screen>
  );
}
