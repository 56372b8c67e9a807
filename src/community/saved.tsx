// Placeholder until this screen lands.
import { useApp } from '../shell/app_context';
import { Screen } from '../ui/background';
import type { UserRecord } from '../account/record';

export default function SavedIdeas({ record }: { record?: UserRecord }) {
  void record;
  const { user } = useApp();
  return (
    <Screen label="SavedIdeas" hint="Тимчасовий екран" theme={user.theme}>
      <p className="sw-placeholder">SavedIdeas — coming soon</p>
    </Screen>
  );
}
