// Placeholder until this screen lands.
import { useApp } from '../shell/app_context';
import { Screen } from '../ui/background';

/** pictures: pairs of [local file path, question] */
export default function FullImage({ pictures, index }: { pictures: [string, string][]; index: number }) {
  const { user } = useApp();
  return (
    <Screen label="FullImage" hint="Тимчасовий екран" theme={user.theme}>
      <p className="sw-placeholder">
        Picture {index + 1} of {pictures.length} — coming soon
      </p>
    </Screen>
  );
}
