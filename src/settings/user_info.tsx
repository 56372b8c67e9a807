// Placeholder until this screen lands.
import { useApp } from '../shell/app_context';
import { Screen } from '../ui/background';
import type { UserRecord } from '../account/record';

export default function UserInfoSetiings({ record }: { record?: UserRecord }) {
  void record;
  const { user } = useApp();
  return (
    <Screen label="UserInfoSetiings" hint="Тимчасовий екран" theme={user.theme}>
      <p className="sw-placeholder">UserInfoSetiings — coming soon</p>
    </Screen>
  );
}
