import type { AppToggleSize } from '../../core/enums';
import { AppToggle } from '../../ui/components';

/** The switch of the cooler pages' feature tiles (medium) and master switches (large); enabled with an action. */
export function RadiatorFeatureToggle({
  onChanged,
  size,
  value,
  label,
}: {
  readonly onChanged: ((value: boolean) => void) | undefined;
  readonly size: AppToggleSize;
  readonly value: boolean;
  readonly label?: string;
}) {
  return (
    <AppToggle
      value={value}
      onChanged={onChanged}
      enabled={onChanged !== undefined}
      size={size}
      activeTrackColor={0xff3bb1b4}
      inactiveTrackColor={0xffe5eeee}
      thumbColor={0xffffffff}
      label={label}
    />
  );
}
