import { ForcedPasswordChangeScreen } from '../../accounts/screens/forced_password_change_screen';

/** What the layout shows while the profile asks for a new password. */
export function ForcedPasswordChangeFrame() {
  return <ForcedPasswordChangeScreen />;
}
