// Placeholder until this screen lands.
import { useApp } from '../shell/app_context';
import { Screen } from '../ui/background';
import type { UserRecord } from '../account/record';

export default function FeedsPage({ ownQuestions, record }: { ownQuestions?: string[]; record?: UserRecord }) {
  void record;
  void ownQuestions;
  const { user } = useApp();
  return (
    <Screen label="FeedsPage" hint="Тимчасовий екран" theme={user.theme}>
      <p className="sw-placeholder">FeedsPage — coming soon</p>
    </Screen>
  );
}
