// The round close button at the top of every onboarding page; it gives the tick itself.
import { Icon } from '../ui/icons';
import { useApp } from '../core/app_context';
import { accent } from '../core/theme';
import { tick } from '../ui/haptic';

export function InfoClose({ size, hint, onPress }: { size: number; hint: string; onPress: () => void }) {
  // The context's size is renamed because the size prop, the button's side in pixels, already has
  // that name; the icon takes half of it, 20 px for 40.
  const { user, size: screen } = useApp();
  return (
    <div className="is-close-row" style={{ paddingTop: screen.height * 0.05, paddingInlineEnd: screen.width * 0.05 }}>
      <button
        type="button"
        className="is-close"
        aria-label="Закрити інформаційний екран"
        aria-description={hint}
        onClick={() => {
          tick(user);
          // The pager passes its leave here, which gives no tick, so one press gives one.
          onPress();
        }}
        style={{ width: size, height: size }}
      >
        <Icon name="closeBold" size={size * 0.5} colour={accent(user.theme)} />
      </button>
    </div>
  );
}
