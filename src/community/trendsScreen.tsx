// Placeholder until this screen lands.
import { useApp } from '../shell/app_context';
import { Screen } from '../ui/background';
import type { UserRecord } from '../account/record';

export default function TrendsPage({ record }: { record?: UserRecord }) {
  void record;
  const { user } = useApp();
  return (
    <Screen label="TrendsPage" hint="Тимчасовий екран" theme={user.theme}>
      <p className="sw-placeholder">TrendsPage — coming soon</p>
    </Screen>
  );
}
