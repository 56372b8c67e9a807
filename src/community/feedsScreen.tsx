// Placeholder until this screen lands.
import { useApp } from '../shell/app_context';
import { Screen } from '../ui/background';

export default function FeedsPage() {
  const { user } = useApp();
  return (
    <Screen label="FeedsPage" hint="Тимчасовий екран" theme={user.theme}>
      <p className="sw-placeholder">FeedsPage — coming soon</p>
    </Screen>
  );
}
