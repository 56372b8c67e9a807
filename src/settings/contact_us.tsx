// Placeholder until this screen lands.
import { useApp } from '../shell/app_context';
import { Screen } from '../ui/background';

export default function ContactUs() {
  const { user } = useApp();
  return (
    <Screen label="ContactUs" hint="Тимчасовий екран" theme={user.theme}>
      <p className="sw-placeholder">ContactUs — coming soon</p>
    </Screen>
  );
}
